/**
 * The history in the browser with cards of mixed looks, as a backend may send them: a drag of the
 * scroll bar to the end of 5,000 records shows the oldest record and the list then rests, on a
 * phone and at 200 % text; and at 200 % text on a narrow phone a card's times stay whole.
 */
import type { Page } from 'playwright-core';
import {
  DEMO,
  openApp,
  screenshot,
  signIn,
  browserAndStackForThisFile,
  type PageOptions,
  LARGE_TEXT_412,
} from './harness';
import { shownDate, tglOf, watchListFor, type ListFrame } from './longHistory';
import { mixedHistory } from './mixedHistory';

const env = browserAndStackForThisFile();

/** Opens the history tab with the backend's history answer replaced by `records`. */
async function historyOf(records: unknown[], options: PageOptions): Promise<Page> {
  const body = JSON.stringify({ data: records });
  const { page } = await openApp(env.browser, env.stack, {
    ...options,
    beforeOpen: (p) =>
      p.route('**/api/v1/presensi/history', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      ),
  });
  await signIn(page, DEMO.noOffice);
  await page.getByText('Bambang Wijaya').first().waitFor();
  await page.getByTestId('tab-riwayat').click();
  await page
    .getByLabel(/^Tanggal /)
    .first()
    .waitFor();
  return page;
}

/** Where the card of `label` is in the list's window: whole, in part, or not at all. */
const placeInWindow = (page: Page, label: string) =>
  page.getByTestId('riwayat-list').evaluate((list, wanted) => {
    const box = list.getBoundingClientRect();
    const card = Array.from(list.querySelectorAll('[aria-label^="Tanggal "]')).find((el) =>
      el.getAttribute('aria-label')!.startsWith(wanted),
    );
    if (!card) return 'not built';
    const r = card.getBoundingClientRect();
    if (r.top >= box.top - 1 && r.bottom <= box.bottom + 1) return 'whole';
    return r.bottom > box.top && r.top < box.bottom ? 'in part' : 'outside';
  }, label);

/** A 412×915 phone, and the same with text at 200 % (half the CSS pixels at twice the density). */
const SCREENS = [
  { name: 'a phone', options: {}, shot: 'history-mixed-end' },
  {
    name: 'text at 200 %',
    options: LARGE_TEXT_412,
    shot: 'large-text-history-mixed-end',
  },
];

test.each(SCREENS)(
  'on $name, 5,000 records of mixed looks: one drag to the end shows the oldest, and the list then rests',
  async ({ options, shot }) => {
    const DAYS = 5000;
    const page = await historyOf(mixedHistory(DAYS), options);
    const list = page.getByTestId('riwayat-list');
    expect(await page.getByLabel(/^Tanggal /).count()).toBeLessThanOrEqual(15);
    expect((await list.evaluate((el) => el.scrollHeight)) / DAYS).toBeGreaterThan(140);

    // Straight away, as a user would: the thumb of the scroll bar dropped at the bottom of its track.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const frames = (await page.evaluate(watchListFor(4000))) as ListFrame[];
    // Settled within a second: nothing moves in the three seconds after it.
    const settled = frames.filter((f) => f.t >= 1000);
    expect(settled.length).toBeGreaterThan(30);
    const rest = settled[0];
    expect(
      settled.filter((f) => f.scrollHeight !== rest.scrollHeight || f.scrollTop !== rest.scrollTop),
    ).toEqual([]);
    // At the end, the oldest record whole in the window.
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(
      8,
    );
    expect(await placeInWindow(page, `Tanggal ${shownDate(tglOf(DAYS - 1))}.`)).toBe('whole');
    // Every card built around the window sits 12 px (two margins) below the one before it: the
    // heights the list placed them at are the heights they were drawn at.
    const spaces = await list.evaluate((el) => {
      const window = el.getBoundingClientRect();
      const boxes = Array.from(el.querySelectorAll('[aria-label^="Tanggal "]'), (c) =>
        c.getBoundingClientRect(),
      ).filter((b) => b.bottom > window.top - window.height);
      return boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom));
    });
    expect(spaces.length).toBeGreaterThanOrEqual(1);
    expect(new Set(spaces)).toEqual(new Set([12]));
    expect(await page.getByLabel(/^Tanggal /).count()).toBeLessThanOrEqual(30);
    await screenshot(page, shot);
    await page.context().close();
  },
);

/** 360 and 412 px phones with text at 200 %. */
const LARGE_TEXT = [
  { name: 'a 360 px phone', viewport: { width: 180, height: 320 } },
  { name: 'a 412 px phone', viewport: { width: 206, height: 458 } },
];

test.each(LARGE_TEXT)(
  'on $name at 200 % text, a card’s times stay whole and "Masuk" keeps clear of its neighbours',
  async ({ viewport }) => {
    const records = mixedHistory(12).map((r, i) => ({ ...r, masuk: i === 0 ? '20:08:21' : r.masuk }));
    const page = await historyOf(records, { viewport, deviceScaleFactor: 2 });
    await page.waitForTimeout(300); // the cards' icon font
    const cards = await page.getByTestId('riwayat-list').evaluate((list) => {
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      };
      const texts = (card: Element) =>
        Array.from(card.querySelectorAll('*')).filter((el) => el.children.length === 0 && el.textContent);
      return Array.from(list.querySelectorAll('[aria-label^="Tanggal "]')).map((card) => {
        const all = texts(card);
        const times = all.filter((el) => /^\d{1,2}:\d{2}(:\d{2})?$/.test(el.textContent!));
        const box = (text: string) => all.find((el) => el.textContent === text)!.getBoundingClientRect();
        const masuk = box('Masuk');
        const keluar = box('Keluar');
        const cardBox = card.getBoundingClientRect();
        return {
          times: times.map((el) => [el.textContent, lines(el)]),
          /** Room right of "Masuk" on its line: to the check-out half beside it, or to the card's edge. */
          room: keluar.top >= masuk.bottom ? cardBox.right - masuk.right : keluar.left - masuk.right,
          inside: all.every((el) => el.getBoundingClientRect().right <= cardBox.right + 0.5),
        };
      });
    });
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      for (const [, count] of card.times) expect(count).toBe(1);
      expect(card.room).toBeGreaterThanOrEqual(20);
      expect(card.inside).toBe(true);
    }
    expect(cards[0].times).toEqual([
      ['20:08:21', 1],
      ['15:00:00', 1],
    ]);
    await screenshot(page, `large-text-history-card-${viewport.width * 2}`);
    await page.context().close();
  },
);
