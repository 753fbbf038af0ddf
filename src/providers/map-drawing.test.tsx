// @vitest-environment happy-dom
// The map drawing with a fake map library: pairing with containers, release, places.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Section } from '../model/page-design';
import type { DrawnMap, MapLibrary, MapViewOptions } from '../platform/map';
import { SectionList } from '../render/Section';
import { fakeScreen, section } from '../render/testing';
import { setupScratch, teardown } from '../testing/scratch';
import { AppConfig } from './AppConfig';
import { HttpService } from './HttpService';
import {
  MAP_DELAY_MS,
  MapDrawing,
  type MapOwner,
  mapPlace,
  mapStyleAddress,
  placeAddress,
  RELEASE_CHECK_MS,
  RELEASE_WAIT_MS,
} from './map-drawing';
import { fakeShell, testSettings } from './testing';
import { UtilService } from './UtilService';

/** A map library that only records what it was asked to draw. */
function fakeLibrary() {
  const made: Array<{ container: HTMLElement; view: MapViewOptions; removed: boolean }> = [];
  const library: MapLibrary = {
    create(container, view) {
      const entry = { container, view, removed: false };
      made.push(entry);
      const map: DrawnMap = {
        remove: () => {
          entry.removed = true;
        },
      };
      return map;
    },
  };
  /** Live maps as [container id, longitude]. */
  const live = () =>
    made.filter((m) => !m.removed).map((m) => [m.container.id, m.view.center[0]] as const);
  return { library, made, live };
}

let scratch: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  scratch = setupScratch();
});
afterEach(() => {
  teardown(scratch);
  vi.useRealTimers();
});

/** A screen's view in the document: its sections drawn by the real widgets. */
function screenView(sections: Section[], slot: number): MapOwner & { root: HTMLElement } {
  // Attached to the document, since a released screen's maps are dropped once its view has gone
  // from there; a test imitates that by removing this root.
  const root = document.createElement('div');
  scratch.appendChild(root);
  // The slot given here must equal the one later passed to draw: it forms the class containermap
  // plus slot, by which the containers are found.
  render(<SectionList sections={sections} screen={fakeScreen({ mapSlot: slot })} />, root);
  return { root, mapRoot: () => root };
}

/**
 * Longitude serves as the mark that tells maps apart, so latitude defaults to 30. The unknown
 * types let rows pass texts, null or other unusable values.
 */
const at = (longitude: unknown, latitude: unknown = 30) => ({ longitude, latitude });
/**
 * Container ids in document order, which is the order in which the widgets were drawn.
 */
const ids = (owner: { root: HTMLElement }, slot: number) =>
  [...owner.root.querySelectorAll(`.containermap${slot}`)].map((el) => el.id);

describe('mapinit pairing', () => {
  it.each([
    {
      name: 'two maps in one section',
      sections: [{ mapList: [at(120), at(121)] }],
      expected: [120, 121],
    },
    {
      name: 'maps in the first and third sections',
      sections: [{ mapList: [at(120)] }, { buttonList: [{ con: 'x' }] }, { mapList: [at(122)] }],
      expected: [120, 122],
    },
    {
      name: 'two maps, then one: each in its own container',
      sections: [{ mapList: [at(120), at(121)] }, { mapList: [at(122)] }],
      expected: [120, 121, 122],
    },
    {
      name: 'a bad centre between two good ones keeps its container, empty',
      sections: [{ mapList: [at(120), at('abc'), at(122)] }],
      expected: [120, undefined, 122],
    },
  ])('$name', async ({ sections, expected }) => {
    const { library, live } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    // The same decoded sections are both rendered and passed to draw, so containers and map
    // records correspond.
    const decoded = sections.map(section);
    const owner = screenView(decoded, 1);
    drawing.draw(decoded, 1, owner);
    // The async form also lets promises settle. The plain one would fire the timer but leave the
    // drawing waiting on load, with no map made yet.
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    const containers = ids(owner, 1);
    expect(containers).toHaveLength(expected.length);
    const byContainer = new Map(live());
    // A container without a map looks up as undefined. For centres 120, 'abc', 122 the result must
    // be 120, undefined, 122; a drawing that skipped the bad record without skipping its container
    // would put 122 in the second one.
    expect(containers.map((id) => byContainer.get(id))).toEqual(expected);
  });

  it('draws nothing before 300 ms and loads the library only for a page with a map', async () => {
    const { library, made } = fakeLibrary();
    const load = vi.fn(async () => library);
    const drawing = new MapDrawing({ load });
    const noMaps = [section({ buttonList: [{ con: 'x' }] })];
    drawing.draw(noMaps, 0, screenView(noMaps, 0));
    // Well past the drawing delay, so a load that was merely late would have been seen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();

    const maps = [section({ mapList: [at(120)] })];
    drawing.draw(maps, 0, screenView(maps, 0));
    // One millisecond short of the delay, which pins the boundary together with the single step
    // after it.
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS - 1);
    expect(made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.map((m) => m.view)).toMatchObject([
      { center: [120, 30], zoom: 15, rotate: true, buildings: true },
    ]);
  });

  it('maps on two stacked sub pages: each screen draws only into its own containers', async () => {
    const { library, live } = fakeLibrary();
    // Both screens use slot 10 and so share a container class. Only the owner's root separates
    // them; a search of the whole document would let the upper screen draw into the lower one's
    // container.
    const drawing = new MapDrawing({ load: async () => library });
    const lower = [section({ mapList: [at(120)] })];
    const upper = [section({ mapList: [at(121)] }), section({ mapList: [at(122)] })];
    const below = screenView(lower, 10);
    drawing.draw(lower, 10, below);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    const above = screenView(upper, 10);
    drawing.draw(upper, 10, above);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(new Map(live())).toEqual(
      new Map([
        [ids(below, 10)[0], 120],
        [ids(above, 10)[0], 121],
        [ids(above, 10)[1], 122],
      ]),
    );
    // Going back: the upper screen slides out, then its view goes, and its maps with it.
    drawing.release(above);
    // Release removes nothing at once, so the maps remain visible while the screen slides out.
    expect(live()).toHaveLength(3);
    above.root.remove();
    // One check interval is enough for the drawing to notice that the view has left the document.
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS);
    expect(live()).toEqual([[ids(below, 10)[0], 120]]);
    // The drawing's own list must agree with the library's, otherwise it would hold on to maps
    // already removed.
    expect(drawing.liveMaps()).toHaveLength(1);
  });

  it('the maps of a screen that left go at the latest 2 s on, view or no view', async () => {
    const { library, live } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    const sections = [section({ mapList: [at(120)] })];
    const owner = screenView(sections, 10);
    drawing.draw(sections, 10, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    drawing.release(owner);
    // The root is left in the document on purpose, so only the time limit can end the wait. This
    // stops one check interval before that limit, when the map must still stand.
    await vi.advanceTimersByTimeAsync(RELEASE_WAIT_MS - RELEASE_CHECK_MS);
    expect(live()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS);
    expect(live()).toEqual([]);
  });

  it('waits for a library still loading; a container removed meanwhile gets no map', async () => {
    const { library, live } = fakeLibrary();
    // Filled in when load is called, which happens during the drawing. The empty function merely
    // gives the variable a value until then, so the library may be handed over only after the
    // clock has passed the delay.
    let loaded: (value: MapLibrary) => void = () => {};
    const drawing = new MapDrawing({ load: () => new Promise((resolve) => (loaded = resolve)) });
    const sections = [section({ mapList: [at(120), at(121)] })];
    const owner = screenView(sections, 2);
    drawing.draw(sections, 2, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    const [first, second] = ids(owner, 2);
    // Removed between the start of the load and its end, so containers have to be checked again
    // once the library is there.
    owner.root.querySelector(`#${first}`)?.remove();
    loaded(library);
    // Moves no time; it only lets the promise callbacks run after the library arrives.
    await vi.advanceTimersByTimeAsync(0);
    // The second record still goes to the second container: losing the first one must not shift
    // the pairing.
    expect(live()).toEqual([[second, 121]]);
  });

  it('a screen that leaves before its maps are ready gets none', async () => {
    const { library, made } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    const sections = [section({ mapList: [at(120)] })];
    const owner = screenView(sections, 10);
    drawing.draw(sections, 10, owner);
    // Comes before the delay has run out, so the pending drawing must be cancelled or find its
    // owner released.
    drawing.release(owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    // Drawing again for an owner already released has no effect either; a screen opened anew needs
    // an owner object of its own.
    drawing.draw(sections, 10, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    // Checked on made, because live would also be empty if a map had been created and then
    // removed.
    expect(made).toHaveLength(0);
  });

  it('a new design replaces the maps of its containers and drops those drawn away', async () => {
    const { library, live } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    const root = document.createElement('div');
    scratch.appendChild(root);
    // Built by hand because both designs must be rendered into the same root under one owner;
    // screenView makes a new root on each call.
    const owner = { mapRoot: () => root };
    const screen = fakeScreen({ mapSlot: 3 });
    const show = (sections: Section[]) => {
      render(<SectionList sections={sections} screen={screen} />, root);
      drawing.draw(sections, 3, owner);
    };
    show([section({ mapList: [at(120), at(121)] })]);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    // The new design has one map instead of two. The map at 120 must give way to 125, and the one
    // at 121 must go because its container is no longer drawn.
    show([section({ mapList: [at(125)] })]);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    // A map left behind from the first design would appear here as a second entry, even if its
    // container had gone.
    expect(live()).toEqual([[root.querySelector('.containermap3')?.id, 125]]);
    expect(drawing.liveMaps()).toHaveLength(1);
  });

  it('of two calls in a row only the later one draws', async () => {
    const { library, made } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    const sections = [section({ mapList: [at(120)] })];
    const owner = screenView(sections, 4);
    drawing.draw(sections, 4, owner);
    // The first call is due at 300 ms and the second, made at 100 ms, at 400 ms. The next step
    // ends at 400 ms, so both would have drawn by then had the later call not replaced the
    // earlier.
    await vi.advanceTimersByTimeAsync(100);
    drawing.draw(sections, 4, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(made).toHaveLength(1);
  });

  it('a library that fails to load draws nothing, and the next drawing tries again', async () => {
    const { library, live } = fakeLibrary();
    // The first load rejects and later ones succeed, like a phone that regains its connection
    // between two drawings.
    const load = vi
      .fn<() => Promise<MapLibrary>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(library);
    const drawing = new MapDrawing({ load });
    const sections = [section({ mapList: [at(120)] })];
    const owner = screenView(sections, 0);
    drawing.draw(sections, 0, owner);
    // The drawing has to catch the rejection itself, since the test runner reports an unhandled
    // one as an error.
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(live()).toEqual([]);
    drawing.draw(sections, 0, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(live()).toHaveLength(1);
    // Two calls show that the failed load was not remembered; holding on to its rejected promise
    // would block maps for the rest of the session.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a web view that cannot draw a map keeps the frame and its label', async () => {
    // Here the library loads, but creating a map throws, so the error arises per map and not in
    // load.
    const drawing = new MapDrawing({
      load: async () => ({
        create: () => {
          throw new Error('WebGL not supported');
        },
      }),
    });
    const sections = [section({ mapList: [{ ...at(120), showtitle: true, address: '店' }] })];
    const owner = screenView(sections, 1);
    drawing.draw(sections, 1, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(drawing.liveMaps()).toEqual([]);
    // The label is drawn by the widget, not by the map library, and so survives when the map
    // cannot be made.
    expect(owner.root.querySelector('.w-map__label')?.textContent).toBe('店');
  });

  it('the "导航" control of a map opens its own place', async () => {
    const { library, made } = fakeLibrary();
    const navigate = vi.fn();
    const drawing = new MapDrawing({ load: async () => library, navigate });
    const sections = [section({ mapList: [{ ...at(121, 31), address: '湖滨店' }] })];
    drawing.draw(sections, 1, screenView(sections, 1));
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    // Calls the handler the drawing passed in the view, as the map's control would. Had none been
    // passed, the optional call would do nothing and the next check would fail.
    made[0].view.onNavigate?.();
    // The centre is longitude first, and the address travels along so the maps app can label the
    // place.
    expect(navigate).toHaveBeenCalledWith({ center: [121, 31], address: '湖滨店' });
  });
});

describe('maps near the view', () => {
  it('fetches the library only when a map comes near, and draws each map on its own turn', async () => {
    const { library, live } = fakeLibrary();
    const load = vi.fn(async () => library);
    const near = new Map<Element, () => void>();
    const drawing = new MapDrawing({
      load,
      whenNear: (container, call) => {
        near.set(container, call);
        return () => near.delete(container);
      },
    });
    const sections = [section({ mapList: [at(120)] }), section({ mapList: [at(121)] })];
    const owner = screenView(sections, 5);
    drawing.draw(sections, 5, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = owner.root.querySelectorAll('.containermap5');
    near.get(second as Element)?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(live()).toEqual([[second?.id, 121]]);
    near.get(first as Element)?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(new Map(live())).toEqual(
      new Map([
        [second?.id, 121],
        [first?.id, 120],
      ]),
    );
  });

  it('a screen that leaves stops watching its containers', async () => {
    const stopped = vi.fn();
    const drawing = new MapDrawing({
      load: async () => fakeLibrary().library,
      whenNear: () => stopped,
    });
    const sections = [section({ mapList: [at(120)] })];
    const owner = screenView(sections, 6);
    drawing.draw(sections, 6, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    drawing.release(owner);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('pairs each container with its own widget when the sections before it are not drawn yet', async () => {
    const { library, live } = fakeLibrary();
    const drawing = new MapDrawing({ load: async () => library });
    const root = document.createElement('div');
    scratch.appendChild(root);
    const owner = { mapRoot: () => root };
    // The first map's section is not drawn yet: only the later map's container stands.
    const sections = [section({ mapList: [at(120)] }), section({ mapList: [at(122)] })];
    render(<SectionList sections={sections.slice(1)} screen={fakeScreen({ mapSlot: 7 })} />, root);
    drawing.draw(sections, 7, owner);
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(live()).toEqual([[root.querySelector('.containermap7')?.id, 122]]);
  });
});

describe('mapPlace', () => {
  it.each([
    [at(120.1551, 30.2741), [120.1551, 30.2741]],
    [at('120.1551', ' 30.2741 '), [120.1551, 30.2741]],
    [at(-180, -90), [-180, -90]],
    [at(180, 90), [180, 90]],
    [at(0, 0), [0, 0]],
  ])('%j centres on %j', (widget, center) => {
    // Numeric texts are accepted with blanks around them, and the limits of 180 and 90 degrees are
    // inclusive. The centre 0, 0 is valid, so a mere truthiness test on the coordinates would be
    // wrong.
    expect(mapPlace(widget as never)?.center).toEqual(center);
  });

  it.each([
    [{}],
    [at(undefined, 30)],
    [at(120, null)],
    [at('', 30)],
    [at('abc', 30)],
    [at(Number.NaN, 30)],
    [at(Number.POSITIVE_INFINITY, 30)],
    [at(180.5, 30)],
    [at(120, -90.1)],
    [at(true, 30)],
    [at([120], 30)],
  ])('%j has no usable centre', (widget) => {
    // Plain conversion with Number would let several rows through: null becomes 0, true becomes 1
    // and [120] becomes 120. The type must therefore be checked before the value. 180.5 and -90.1
    // lie just outside the range.
    expect(mapPlace(widget as never)).toBeUndefined();
  });
});

describe('placeAddress', () => {
  // Stored longitude first, while all three address forms put latitude first, so 120.1551, 30.2741
  // must come out swapped. The blank in the address shows that the label is percent-encoded, as
  // %20 and not as a plus sign.
  const place = { center: [120.1551, 30.2741] as [number, number], address: '龙井路88号 山茶小铺' };
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile',
      'geo:30.2741,120.1551?q=30.2741,120.1551(%E9%BE%99%E4%BA%95%E8%B7%AF88%E5%8F%B7%20%E5%B1%B1%E8%8C%B6%E5%B0%8F%E9%93%BA)',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'https://maps.apple.com/?ll=30.2741,120.1551&q=%E9%BE%99%E4%BA%95%E8%B7%AF88%E5%8F%B7%20%E5%B1%B1%E8%8C%B6%E5%B0%8F%E9%93%BA',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64)',
      'https://www.openstreetmap.org/?mlat=30.2741&mlon=120.1551#map=17/30.2741/120.1551',
    ],
  ])('%s: %s', (userAgent, address) => {
    // The user agent picks the form: Android gets a geo: address with the label in brackets, an
    // iPhone gets Apple Maps, and the desktop row gets OpenStreetMap without a label.
    expect(placeAddress(place, userAgent)).toBe(address);
  });

  it('a place without an address has no label', () => {
    // The brackets go together with the label; an empty pair would otherwise follow the
    // coordinates.
    expect(placeAddress({ ...place, address: '' }, 'Android')).toBe(
      'geo:30.2741,120.1551?q=30.2741,120.1551',
    );
  });
});

describe('mapStyleAddress', () => {
  it.each([
    ['https://maps.example/style.json', 'https://maps.example/style.json'],
    ['', 'https://api.example/map/style.json'],
  ])('setting %j gives %s', (setting, address) => {
    // The two bases differ so the result shows which was used: a style address from the settings
    // is taken unchanged, and without one the API base comes before the site's own.
    const config = { apiUrl: 'https://api.example', domainUrl: 'https://shop.example' };
    expect(mapStyleAddress(setting, config)).toBe(address);
  });

  it('without an API base the site itself serves the style', () => {
    expect(mapStyleAddress('', { apiUrl: '', domainUrl: 'http://localhost:8080' })).toBe(
      'http://localhost:8080/map/style.json',
    );
  });
});

describe('UtilService.openPlace', () => {
  it.each([
    ['Android 13; Pixel 7', 'dial geo:30.2741,120.1551?q=30.2741,120.1551(%E5%BA%97)'],
    [
      'iPhone; CPU iPhone OS 17_0',
      'open https://maps.apple.com/?ll=30.2741,120.1551&q=%E5%BA%97 _blank',
    ],
  ])('%s: %s', (userAgent, call) => {
    const config = new AppConfig(
      testSettings,
      { search: '', hostname: 'h', origin: 'http://h' },
      () => false,
    );
    const shell = fakeShell();
    // The two undefined arguments stand for the prompts, which fall back to a new host, and the
    // outbox, which this path does not use. The user agent is passed in so the result does not
    // depend on the test environment.
    const util = new UtilService(config, new HttpService(config), undefined, shell, undefined, {
      userAgent,
    });
    util.openPlace({ center: [120.1551, 30.2741], address: '店' });
    // A geo: address goes through dial and so reaches the system; a web address goes through
    // gopage, which adds the _blank target.
    expect(shell.calls).toEqual([call]);
  });
});
