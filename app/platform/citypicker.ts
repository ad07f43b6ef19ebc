/**
 * City list picker: a search bar, a section of hot cities, the cities grouped by the initial of their pinyin,
 * and an index of initials at the right edge that jumps to its group.
 */
import { html, render } from 'lit-html';
import './citypicker.css';

export interface City {
  name: string;
  /** Pinyin initials of the name's syllables, lower case ("gz" for 广州). */
  initials: string;
}

export interface CityPickerOptions {
  /** Title of the hot-cities section, e.g. "热门城市". */
  hotTitle: string;
  /** Names shown in the hot-cities section, in order. */
  hotCities?: string[];
  /** Placeholder of the search bar, e.g. "输入城市名或首字母查询". */
  placeholder: string;
  /** Height of a list row in layout units. */
  rowHeight: number;
  /** The picker's city data, loaded when the picker opens; the list stays empty when it fails. */
  resource: () => Promise<City[]>;
}

export interface CityPickerHandle {
  close(): void;
}

export interface CityPicker {
  /**
   * Opens the picker over the whole of `host` (it stays fixed there). `onSelect` runs with the city the user tapped;
   * the picker stays open until closed.
   */
  open(host: HTMLElement, opts: CityPickerOptions, onSelect: (city: City) => void): CityPickerHandle;
}

export const DEFAULT_HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '重庆', '西安', '天津', '苏州'];

/** Cities whose name contains the query, or whose initials begin with it (letters in either case). */
export function matchCities(cities: City[], query: string): City[] {
  const q = query.trim();
  if (!q) return [];
  const lower = q.toLowerCase();
  const letters = /^[a-z]+$/.test(lower);
  return cities.filter((c) => c.name.includes(q) || (letters && c.initials.startsWith(lower)));
}

/** Chinese names in the order of their pinyin (a dictionary's order: syllable, then tone). */
const byPinyin = new Intl.Collator('zh-CN-u-co-pinyin').compare;

/**
 * The cities grouped by the upper-case initial of their first syllable, groups in alphabetical order, the cities
 * of a group in the order of their pinyin.
 */
export function groupByInitial(cities: City[]): { letter: string; cities: City[] }[] {
  const groups = new Map<string, City[]>();
  for (const c of cities) {
    const letter = c.initials[0]?.toUpperCase() ?? '#';
    (groups.get(letter) ?? groups.set(letter, []).get(letter)!).push(c);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, list]) => ({ letter, cities: list.sort((a, b) => byPinyin(a.name, b.name)) }));
}

const searchIcon = html`<svg viewBox="0 0 20 20" width="15" height="15" aria-hidden="true"><circle cx="8.5" cy="8.5" r="6" fill="none" stroke="#999" stroke-width="2"/><path d="m13 13 5 5" stroke="#999" stroke-width="2" stroke-linecap="round"/></svg>`;

export function createDomCityPicker(): CityPicker {
  return {
    open(host, opts, onSelect) {
      const el = document.createElement('div');
      el.className = 'q-citypicker';
      host.append(el);
      const row = `height:${opts.rowHeight}px;line-height:${opts.rowHeight}px`;
      let cities: City[] = [];
      let query = '';
      let closed = false;

      const pick = (c: City) => onSelect(c);
      const jump = (letter: string) => {
        const list = el.querySelector<HTMLElement>('.q-citypicker-list');
        const target = el.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
        if (list && target) list.scrollTop = target.offsetTop - list.offsetTop;
      };

      const draw = () => {
        if (closed) return;
        const groups = groupByInitial(cities);
        const hot = (opts.hotCities ?? DEFAULT_HOT_CITIES).map((n) => cities.find((c) => c.name === n)).filter((c): c is City => c !== undefined);
        const found = matchCities(cities, query);
        render(
          html`<div class="q-citypicker-search">
              <label class="q-citypicker-bar">${searchIcon}<input
                  type="text"
                  placeholder=${opts.placeholder}
                  .value=${query}
                  @input=${(e: Event) => {
                    query = (e.target as HTMLInputElement).value;
                    draw();
                  }}
              /></label>
            </div>
            ${
              query.trim()
                ? html`<ul class="q-citypicker-list q-citypicker-found">
                  ${
                    found.length
                      ? found.map(
                          (c) =>
                            html`<li class="q-citypicker-row q-row" style=${row} @click=${() => pick(c)}><button type="button" class="q-row-open">${c.name}</button></li>`,
                        )
                      : html`<li class="q-citypicker-none" style=${row}>没有找到该城市</li>`
                  }
                </ul>`
                : html`<div class="q-citypicker-list">
                    ${
                      hot.length
                        ? html`<section class="q-citypicker-hot">
                          <h3 class="q-citypicker-heading">${opts.hotTitle}</h3>
                          <div class="q-citypicker-hot-grid">
                            ${hot.map((c) => html`<button type="button" class="q-citypicker-hot-city q-hit" @click=${() => pick(c)}>${c.name}</button>`)}
                          </div>
                        </section>`
                        : null
                    }
                    ${groups.map(
                      (g) => html`<section data-letter=${g.letter}>
                        <h3 class="q-citypicker-heading">${g.letter}</h3>
                        <ul>
                          ${g.cities.map((c) => html`<li class="q-citypicker-row q-row" style=${row} @click=${() => pick(c)}><button type="button" class="q-row-open">${c.name}</button></li>`)}
                        </ul>
                      </section>`,
                    )}
                  </div>
                  <nav class="q-citypicker-index" aria-label="首字母">
                    ${groups.map((g) => html`<button type="button" @click=${() => jump(g.letter)}>${g.letter}</button>`)}
                  </nav>`
            }`,
          el,
        );
      };

      draw();
      void opts
        .resource()
        .then((list) => {
          cities = list;
          draw();
        })
        .catch(() => {
          /* no data: the list stays empty, searching finds nothing */
        });
      return {
        close() {
          closed = true;
          render(null, el);
          el.remove();
        },
      };
    },
  };
}
