/**
 * The frame `list_city` of the city window: the city list picker over the whole frame. A picked city is stored
 * under `city` for the home tab, which hears `choice-city`; then the window closes.
 */
import type { PageContext } from '../../core/page.ts';
import { loadAppCities } from './cities.ts';

export default function cityList(ctx: PageContext): void {
  const picker = ctx.platform.cityPicker.open(
    ctx.root,
    { hotTitle: '热门城市', placeholder: '输入城市名或首字母查询', rowHeight: 40, resource: loadAppCities },
    (city) => {
      ctx.platform.storage.set('city', city.name);
      ctx.send('choice-city');
      ctx.closeWin();
    },
  );
  ctx.onClose(() => picker.close());
}
