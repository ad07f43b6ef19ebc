/**
 * The profile editor frame `wo_de_zhi_liao`: the avatar (picked, cropped, sent with the form) and the personal
 * details; the header's "提交" (`tijiao_info`) saves them. With `first` = 1 (right after registration) a save
 * leads on to the main window.
 */
import { html, render } from 'lit-html';
import { keepText, live } from '../core/fields.ts';
import { modalBox, openModal } from '../core/modal.ts';
import type { PageContext } from '../core/page.ts';
import { avatarAddress } from '../core/pictures.ts';
import { replyOf } from '../core/request.ts';
import { closeLoadMore, openLoadMore } from '../core/shell.ts';
import { formatDate, wallClock } from '../core/dates.ts';
import { clipRequests } from './clip.ts';
import './me.css';
import { openMain } from '../core/open.ts';
import { meApi } from './api.ts';

/**
 * PROFILE_FORM below is the one list that draws the inputs, fills them from the reply and collects
 * the values for saving, so a new field needs only a line there. The inputs themselves hold the
 * form's state; only the avatar and the saving flag live in variables. These no-break spaces widen
 * two-character labels to line up with longer ones, where HTML would collapse ordinary spaces.
 */
const NBSP2 = '\u00a0\u00a0';
const COMMA = '","';

/** How many years before now the birth-date wheels start when no birth date is filled in. */
export const BIRTHDAY_WHEEL_AGE = 25;
/** The form, in its order: field, label, hint. */
export const PROFILE_FORM = [
  { field: 'name', label: '昵' + NBSP2 + '称', hint: '输入你的昵称' },
  { field: 'birthday', label: '出生年月', hint: '选择你的出生年月' },
  { field: 'sex', label: '性' + NBSP2 + '别', hint: '选择你的性别' },
  { field: 'age', label: '年' + NBSP2 + '龄', hint: '输入你的年龄' },
  { field: 'height', label: '身' + NBSP2 + '高', hint: '输入你的身高 单位:cm' },
  { field: 'weight', label: '体' + NBSP2 + '重', hint: '输入你的体重 单位:kg' },
  { field: 'income', label: '月收入', hint: '月收入' },
  { field: 'occupation', label: '职' + NBSP2 + '业', hint: '输入你的职业' },
  { field: 'company', label: '所在公司', hint: '输入你的所在公司' },
  { field: 'university', label: '毕业院校', hint: '输入你的毕业院校' },
  { field: 'interest', label: '兴趣爱好(请用' + COMMA + '号隔开)', hint: '输入你的兴趣爱好(请用 ' + COMMA + ' 号隔开)' },
  { field: 'signature', label: '个性签名', hint: '输入你的个性签名' },
] as const;

type ProfileField = (typeof PROFILE_FORM)[number]['field'];

/**
 * The position is the code exchanged with the server: 0, 1, 2. Reordering the list would change
 * the meaning of stored values.
 */
export const SEX_LABELS = ['男', '女', '保密'] as const;
/**
 * Used twice in a row after a successful save: once before the toast, once more before the window
 * closes, 3000 ms in all.
 */
export const SAVE_DELAY_MS = 1500;

/** The label of a sex code; "" for anything else. */
export function sexLabel(code: unknown): string {
  // Number("") and Number(null) are both 0, which would show a missing value as "男"; NaN matches
  // no label.
  const n = code === '' || code === null || code === undefined ? NaN : Number(code);
  // "1" and 1 both give "女"; 7 or NaN finds nothing and gives "".
  return SEX_LABELS[n as 0 | 1 | 2] ?? '';
}
/** The code of a sex label, or "" when the field holds none. */
export function sexCode(label: string): number | '' {
  const i = (SEX_LABELS as readonly string[]).indexOf(label);
  return i < 0 ? '' : i;
}

/** The sex dialog: "男" (chosen at first) or "女"; resolves to the chosen label, or null for "取消" and the back key. */
function chooseSex(ctx: PageContext): Promise<string | null> {
  let choice = '男';
  return openModal<string | null>(ctx, {
    dismissed: null,
    view: (close) =>
      modalBox({
        title: '请选择',
        className: 'qm-sex',
        body: html`<div class="qm-sex-choices">
          ${['男', '女'].map(
            (s) =>
              html`<label class="qm-sex-choice"
                ><input type="radio" name="qm-sex" .checked=${s === choice} @change=${() => (choice = s)} /><span>${s}</span></label
              >`,
          )}
        </div>`,
        buttons: [
          { label: '取消', className: 'q-confirm-cancel', onTap: () => close(null) },
          { label: '确定', className: 'q-confirm-ok appcolor_tx', onTap: () => close(choice) },
        ],
      }),
  }).result;
}

export default function wo_de_zhi_liao(ctx: PageContext): void {
  const api = meApi(ctx);
  const first = Number(ctx.pageParam.first) === 1;
  const clips = clipRequests(ctx);
  /** The stored avatar's address, and the local path of a newly cropped one (sent with the next save). */
  let storedHead = '';
  let croppedHead: string | null = null;

  /** What the fields show, by field; the sex as its label. */
  const texts = Object.fromEntries(PROFILE_FORM.map(({ field }) => [field, ''])) as Record<ProfileField, string>;

  const pickBirthday = async () => {
    const year = wallClock().year;
    // An empty field starts the wheels at a grown-up's birth year rather than at today.
    const start = texts.birthday || `${year - BIRTHDAY_WHEEL_AGE}-01-01`;
    const value = await ctx.platform.datePicker.pickDate({ minYear: year - 50, maxYear: year, value: start, title: '选择你的出生年月' });
    if (!value) return;
    texts.birthday = value;
    draw();
  };
  const pickSex = async () => {
    const label = await chooseSex(ctx);
    if (!label) return;
    texts.sex = label;
    draw();
  };
  const editAvatar = () =>
    clips.pickAndCrop((cropped) => {
      croppedHead = cropped;
      draw();
    });

  const avatarSrc = () => {
    if (croppedHead) return ctx.platform.files.displayUrl(croppedHead);
    return avatarAddress(ctx.settings, storedHead);
  };

  const draw = () =>
    render(
      html`<div class="qm-editor">
        <div class="qm-avatar-row" role="button" tabindex="0" @click=${editAvatar}>
          <img class="qm-avatar" src=${avatarSrc()} alt="头像" />
          <span class="qm-avatar-edit">点击编辑头像</span>
          <span class="qm-arrow" aria-hidden="true"></span>
        </div>
        <div class="qm-lines">
          ${PROFILE_FORM.map(
            (line) =>
              html`<label class="qm-line ${line.field === 'interest' ? 'qm-line-long' : ''}">
                <span class="qm-label">${line.label}</span>
                ${
                  line.field === 'birthday'
                    ? html`<input name="birthday" readonly placeholder=${line.hint} .value=${live(texts.birthday)} @input=${keepText(texts, 'birthday')} @click=${pickBirthday} />`
                    : line.field === 'sex'
                      ? html`<input name="sex" readonly placeholder=${line.hint} .value=${live(texts.sex)} @input=${keepText(texts, 'sex')} @click=${pickSex} />`
                      : html`<input name=${line.field} type="text" placeholder=${line.hint} .value=${live(texts[line.field])} @input=${keepText(texts, line.field)} />`
                }
              </label>`,
          )}
        </div>
      </div>`,
      ctx.root,
    );
  draw();

  const fill = (rec: Record<string, unknown>) => {
    for (const { field: name } of PROFILE_FORM) {
      const v = rec[name];
      texts[name] = name === 'sex' ? sexLabel(v) : v === null || v === undefined ? '' : String(v);
    }
    storedHead = typeof rec.head === 'string' ? rec.head : '';
    draw();
  };

  void api.myInfos({}).then((r) => {
    if (r.ok && r.reply.result) fill(r.reply.result);
  });

  /** A save is out, or went through and the window is on its way out: "提交" then sends nothing more. */
  let saving = false;
  ctx.listen('tijiao_info', () => {
    if (saving) return;
    openLoadMore(ctx);
    const birthday = texts.birthday;
    if (birthday !== '' && birthday > formatDate(new Date())) {
      ctx.platform.dialogs.toast('出生日期不能超前哦');
      closeLoadMore(ctx);
      return;
    }
    const values: Record<string, unknown> = { ...texts, sex: sexCode(texts.sex) };
    saving = true;
    void api.myData(values, croppedHead ?? undefined).then((r) => {
      const ret = replyOf(r);
      if (ret?.code === 200) {
        ctx.setTimeout(() => {
          closeLoadMore(ctx);
          if (first) return openMain(ctx);
          ctx.platform.dialogs.toast('提交成功');
          ctx.setTimeout(() => {
            ctx.send('freshen');
            ctx.closeWin();
          }, SAVE_DELAY_MS);
        }, SAVE_DELAY_MS);
        return;
      }
      saving = false;
      if (ret?.code === 201) ctx.platform.dialogs.toast('资料未修改');
      closeLoadMore(ctx);
    });
  });
}
