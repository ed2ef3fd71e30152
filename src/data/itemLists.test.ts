/*
 * Runs the list functions on small hand-made tables and compares whole results, so both which
 * items stay and their order are checked. The first suites take the steps one at a time: filter,
 * distance, sort, name ranks, grouping and search. Later suites check categoryGroups and feedList,
 * which do several steps in one call, against the same result composed from the single steps. The
 * item tables are shared between tests, so the list functions must not write into them; several
 * tests check this directly.
 */
import { describe, expect, it } from 'vitest';
import {
  anyFilterOn,
  areaList,
  categoryGroups,
  categoryItems,
  feedBase,
  feedItems,
  feedList,
  filterItems,
  groupBySubcat,
  nameRanks,
  orderItems,
  passesFilters,
  searchGroups,
  searchItems,
  sortItems,
  subcatGroups,
  withDistances,
  type Distanced,
  type ListChoice,
} from './itemLists';

/**
 * Price, rating and coordinates are texts, not numbers, as the filters compare them. The
 * coordinates come last with defaults, so filter tests can leave them out.
 */
const item = (name: string, price: string, rating: string, region: string, latitude = '', longitude = '') => ({
  name,
  price,
  rating,
  region,
  latitude,
  longitude,
});

/**
 * Pierluigi stands after Vinoteca on purpose: the table is not in name order, so a filter that
 * also sorted its result would fail the expected lists.
 */
const items = [
  item('Armando', '2', '1', 'Pantheon'),
  item('Baffetto', '1', '', 'Navona'),
  item('Checchino', '4', '', 'Testaccio'),
  item('Da Enzo', '2', '', 'Trastevere'),
  item('Glass', '4', '1', 'Trastevere'),
  item('Vinoteca', '', '1', ''),
  item('Pierluigi', '3', '1', 'Navona'),
];
/**
 * The neutral filter that other cases spread and override one field at a time. The spread is
 * shallow, so its two arrays are shared by those cases and must not be changed.
 */
const none = { filterRating: false, filterPrice: [], filterRegions: [] };
/**
 * Reduces a list to its names so a failure reads easily. Two items with the same name look alike
 * here, so tests that must tell them apart compare another field or the whole items.
 */
const names = (list: { name: string }[]) => list.map((entry) => entry.name);

describe('filter predicate', () => {
  // Values inside one filter are alternatives, while the different filters must all hold. Levels 2
  // and 4 keep Armando, Checchino, Da Enzo and Glass; adding TOP then drops Checchino and Da Enzo,
  // which have no rating. With all three filters on, Baffetto is in Navona but fails on price and
  // rating, which leaves Pierluigi.
  it.each([
    [
      'no filter keeps everything',
      none,
      ['Armando', 'Baffetto', 'Checchino', 'Da Enzo', 'Glass', 'Vinoteca', 'Pierluigi'],
    ],
    [
      '"$$" and "$$$$" keep levels 2 and 4',
      { ...none, filterPrice: ['2', '4'] },
      ['Armando', 'Checchino', 'Da Enzo', 'Glass'],
    ],
    [
      '"$$", "$$$$" and TOP keep the rated of those',
      { ...none, filterRating: true, filterPrice: ['2', '4'] },
      ['Armando', 'Glass'],
    ],
    [
      'TOP alone keeps rated items, priced or not',
      { ...none, filterRating: true },
      ['Armando', 'Glass', 'Vinoteca', 'Pierluigi'],
    ],
    [
      'a price filter drops items without a price',
      { ...none, filterPrice: ['1', '2', '3', '4'] },
      ['Armando', 'Baffetto', 'Checchino', 'Da Enzo', 'Glass', 'Pierluigi'],
    ],
    [
      'an area filter drops items without an area',
      { ...none, filterRegions: ['Navona', 'Trastevere'] },
      ['Baffetto', 'Da Enzo', 'Glass', 'Pierluigi'],
    ],
    ['all three must hold', { filterRating: true, filterPrice: ['3', '4'], filterRegions: ['Navona'] }, ['Pierluigi']],
    ['nothing may be left', { ...none, filterPrice: ['1'], filterRegions: ['Testaccio'] }, []],
  ])('%s', (_, filters, kept) => {
    expect(names(filterItems(items, filters))).toEqual(kept);
  });

  it('compares price levels and areas as the texts they are', () => {
    // As numbers 2 and 2.0 would be equal; as texts they differ, so a filter value has to be
    // written exactly as the item's price is.
    expect(passesFilters(item('x', '2', '', 'Monti'), { ...none, filterPrice: ['2.0'] })).toBe(false);
    expect(passesFilters(item('x', '2', '', 'Monti'), { ...none, filterRegions: ['monti'] })).toBe(false);
  });

  // One case for each filter field: a single field in use is enough to count as a filter being on.
  // The %j in the title prints the filter as JSON.
  it.each([
    [none, false],
    [{ ...none, filterRating: true }, true],
    [{ ...none, filterPrice: ['1'] }, true],
    [{ ...none, filterRegions: ['Monti'] }, true],
  ])('anyFilterOn(%j) is %s', (filters, on) => {
    expect(anyFilterOn(filters)).toBe(on);
  });
});

describe('orderItems', () => {
  const here = { latitude: 41.8986, longitude: 12.4769 };
  // The coordinates are picked to give clearly different distances from here, and two entries have
  // no usable place: one without coordinates and one at 0, 0. The list is in neither name nor
  // distance order, so returning it untouched fails both order tests.
  const places = [
    item('Zanzara', '', '', '', '41.9075', '12.4665'),
    item('angelo', '', '', '', '41.8986', '12.4770'),
    item('Ëtto', '', '', '', '', ''),
    item('Bar del Fico', '', '', '', '41.8994', '12.4706'),
    item('Cul de Sac', '', '', '', '0', '0'),
    item('Antico', '', '', '', '41.8902', '12.4923'),
  ];

  it('by name compares character codes: capitals first, accented letters after "z"', () => {
    // The code of "Z" is 90, of "a" 97 and of "Ë" 203, which gives this order. A locale-aware
    // comparison would put angelo next to Antico and fail here.
    expect(names(orderItems(places, false, here))).toEqual([
      'Antico',
      'Bar del Fico',
      'Cul de Sac',
      'Zanzara',
      'angelo',
      'Ëtto',
    ]);
  });

  it('by distance puts the nearest first and places without a latitude last, in their order', () => {
    // Roughly 8 m for angelo, 0.5 km for Bar del Fico, 1.3 km for Zanzara and 1.6 km for Antico.
    // Ëtto stays ahead of Cul de Sac because it stands earlier in the table, not because of its
    // name.
    expect(names(orderItems(places, true, here))).toEqual([
      'angelo',
      'Bar del Fico',
      'Zanzara',
      'Antico',
      'Ëtto',
      'Cul de Sac',
    ]);
  });

  it('is stable and leaves the given list as it was', () => {
    // The names are equal, so the price serves as a marker of the position each twin started from.
    const twins = [item('Same', '1', '', 'a'), item('Same', '2', '', 'b'), item('Same', '3', '', 'c')];
    expect(orderItems(twins, false, here).map((entry) => entry.price)).toEqual(['1', '2', '3']);
    const before = names(places);
    // The result is ignored: this call is made to see whether sorting reorders its argument in
    // place, as Array.prototype.sort would. It also covers distance order while the position is
    // still unknown.
    orderItems(places, true, null);
    expect(names(places)).toEqual(before);
  });
});

describe('distances', () => {
  const here = { latitude: 41.8986, longitude: 12.4769 };
  // The longitude is the same valid one in each case, so the latitude alone decides. It has to be
  // greater than 0, which leaves southern latitudes without a distance as well.
  it.each([
    ['a latitude above 0', '41.9075', true],
    ['the empty latitude', '', false],
    ['a latitude of 0', '0', false],
    ['a latitude below 0', '-33.86', false],
  ])('in distance order an item with %s gets distVal: %s', (_, latitude, has) => {
    const [copy] = withDistances([item('x', '', '', '', latitude, '12.4665')], true, here);
    expect(copy.distVal !== undefined).toBe(has);
  });

  it('are computed afresh, dropped in name order, and never written into the given items', () => {
    // The stale 99 is far from the true value, so keeping it instead of computing anew would fail
    // the next check.
    const given = [{ ...item('x', '', '', '', '41.9075', '12.4665'), distVal: 99 }];
    const [near] = withDistances(given, true, here);
    // The distance is in kilometres: 0.0089 degrees of latitude are about 0.99 km and 0.0104
    // degrees of longitude here about 0.86 km, together about 1.31 km. The second argument allows
    // a difference of less than 0.05.
    expect(near.distVal).toBeCloseTo(1.31, 1);
    // The key itself must be gone, since toHaveProperty also finds a key whose value is undefined.
    expect(withDistances(given, false, here)[0]).not.toHaveProperty('distVal');
    expect(given[0].distVal).toBe(99);
  });

  it('are dropped in distance order from an item that has lost its place', () => {
    // The old distance 0.2 is smaller than the 1.31 km computed for y. If it survived, x would
    // sort first as the nearest item, though nobody knows where it is.
    const moved = { ...item('x', '', '', '', '', ''), distVal: 0.2 };
    expect(withDistances([moved], true, here)[0]).not.toHaveProperty('distVal');
    expect(
      sortItems(withDistances([moved, item('y', '', '', '', '41.9075', '12.4665')], true, here), true).map(
        (i) => i.name,
      ),
    ).toEqual(['y', 'x']);
  });
});

describe('sortItems', () => {
  it('by distance is stable among equal distances and among items without one', () => {
    // c stands before b at the same distance 2, so breaking ties by name would swap them and fail.
    // The items without a distance are mixed in between to show that they move to the end.
    const list = [
      { name: 'c', distVal: 2 },
      { name: 'none1' },
      { name: 'a', distVal: 1 },
      { name: 'b', distVal: 2 },
      { name: 'none2' },
    ];
    expect(names(sortItems(list, true))).toEqual(['a', 'c', 'b', 'none1', 'none2']);
  });
});

describe('name ranks', () => {
  // Each item carries its table index, which tells the two Betas at 2 and 4 apart after sorting.
  const city = ['Zeta', 'alfa', 'Beta', 'Ëta', 'Beta', 'Alfa', 'Gamma'].map((name, at) => ({ name, at }));

  it('put lists of the city’s items in table order as a sort by character codes does', () => {
    const ranks = nameRanks(city);
    // The whole table, a part of it in table order, one item and none. The parts hold the city's
    // own objects, not copies, which is what lets the ranks apply to them.
    for (const some of [city, [city[0], city[2], city[3], city[4]], [city[6]], []]) {
      expect(sortItems(some, false, ranks)).toEqual(sortItems(some, false));
    }
    // Read as names: Alfa, Beta, Beta, Gamma, Zeta, alfa, Ëta. The equal names keep table order, 2
    // before 4.
    expect(sortItems(city, false, ranks).map((item) => item.at)).toEqual([5, 2, 4, 6, 0, 1, 3]);
  });

  it('are built once per list of items, and items that are not the city’s own are sorted by name', () => {
    // toBe asks for the very same object, so a second call with the same list must reuse the first
    // result rather than rank the city again.
    expect(nameRanks(city)).toBe(nameRanks(city));
    // The copies have equal fields but are different objects, so the ranks do not cover them and
    // the sort must fall back to comparing names.
    const copies = [{ ...city[0] }, { ...city[1] }, { ...city[2] }];
    expect(names(sortItems(copies, false, nameRanks(city)))).toEqual(['Beta', 'Zeta', 'alfa']);
  });
});

/** A guide item with the fields the lists and searches read. */
const entry = (name: string, subcat: string, more: Partial<Record<string, string>> = {}) => ({
  name,
  subcat,
  category: 'Dining',
  comment: '',
  post: '',
  info: '',
  address: '',
  price: '',
  rating: '',
  region: '',
  latitude: '',
  longitude: '',
  ...more,
});

/**
 * The plain choice: name order, no position and no subcategory kept unsorted. With sort set to
 * true the order is by distance instead. It carries no ranks, so tests that want them add them.
 */
const byName: ListChoice = { ...none, sort: false, position: null, noSorting: [] };
const groupNames = (groups: { subcat: string; items: { name: string }[] }[]) =>
  groups.map((group) => [group.subcat, names(group.items)]);

describe('subcategory rows', () => {
  // The members of a subcategory are not adjacent, so grouping has to collect them from across the
  // table. Rows follow the first members, at index 0, 1 and 3. Cesare and Zia Rosetta have no
  // usable place.
  const dining = [
    entry('Roscioli', 'Trattorias', { price: '3', latitude: '41.8937', longitude: '12.4731' }),
    entry('Armando', 'Classic Italian', { price: '2', rating: '1', latitude: '41.8990', longitude: '12.4770' }),
    entry('da Enzo', 'Trattorias', { price: '2', latitude: '41.8886', longitude: '12.4776' }),
    entry('Bonci', 'Pizza', { price: '1', rating: '1', latitude: '41.9070', longitude: '12.4440' }),
    entry('Cesare', 'Trattorias', { price: '2' }),
    entry('Ëmma', 'Pizza', { price: '2', latitude: '41.8950', longitude: '12.4730' }),
    entry('Zia Rosetta', 'Pizza', { price: '1', latitude: '0', longitude: '0' }),
  ];

  it('groups by first appearance and orders each group by character codes', () => {
    expect(groupNames(subcatGroups(dining, byName))).toEqual([
      ['Trattorias', ['Cesare', 'Roscioli', 'da Enzo']],
      ['Classic Italian', ['Armando']],
      ['Pizza', ['Bonci', 'Zia Rosetta', 'Ëmma']],
    ]);
  });

  it('filters before grouping, so a subcategory without a passing item has no row', () => {
    expect(groupNames(subcatGroups(dining, { ...byName, filterPrice: ['1'] }))).toEqual([
      ['Pizza', ['Bonci', 'Zia Rosetta']],
    ]);
    expect(subcatGroups(dining, { ...byName, filterRegions: ['Monti'] })).toEqual([]);
  });

  it('in distance order puts the items without a distance last and keeps a noSorting group as it is', () => {
    const choice = { ...byName, sort: true, position: { latitude: 41.8986, longitude: 12.4769 }, noSorting: ['Pizza'] };
    const groups = subcatGroups(dining, choice);
    // Pizza stays in table order although Ëmma, about 0.5 km away, is nearer than Bonci at about
    // 2.9 km. Trattorias are sorted: Roscioli at 0.6 km, da Enzo at 1.1 km, then Cesare without a
    // distance.
    expect(groupNames(groups)).toEqual([
      ['Trattorias', ['Roscioli', 'da Enzo', 'Cesare']],
      ['Classic Italian', ['Armando']],
      ['Pizza', ['Bonci', 'Ëmma', 'Zia Rosetta']],
    ]);
    // Keeping a group unsorted skips the ordering alone: its items still get their distances.
    expect(groups[2].items.map((one) => one.distVal !== undefined)).toEqual([true, true, false]);
  });

  it('keeps every group in table order when no item has a position, in distance order', () => {
    const placeless = dining.map((one) => ({ ...one, latitude: '', longitude: '' }));
    const choice = { ...byName, sort: true, position: null };
    expect(groupNames(subcatGroups(placeless, choice))).toEqual(groupNames(groupBySubcat(placeless)));
  });

  it('puts the subcategories whose pictures ship with the app first, each part in table order', () => {
    const city = [...dining, entry('Colosseo', 'Ancient', { category: 'Sights' })];
    // The demo list is a set of names, not an order: it starts with Pizza, yet Armando of Classic
    // Italian comes first because it stands earlier in the table. Colosseo drops out because it
    // belongs to another category.
    expect(names(categoryItems(city, { en: 'Dining', demo: ['Pizza', 'Classic Italian'] }))).toEqual([
      'Armando',
      'Bonci',
      'Ëmma',
      'Zia Rosetta',
      'Roscioli',
      'da Enzo',
      'Cesare',
    ]);
  });
});

describe('a category\u2019s rows read off the city\u2019s name order', () => {
  const dining = { en: 'Dining', demo: ['Pizza', 'Classic Italian'] };
  // Built to trip a walk in name order: Armando and Cesare each occur twice in different
  // subcategories, items of another category stand in between, and Baffetto carries an old
  // distance that must not reach the rows in name order.
  const city: Distanced<ReturnType<typeof entry>>[] = [
    entry('Colosseo', 'Ancient', { category: 'Sights', price: '1' }),
    entry('Roscioli', 'Trattorias', { price: '3', region: 'Regola', latitude: '41.8937', longitude: '12.4731' }),
    entry('Zia Rosetta', 'Pizza', { price: '2', region: 'Monti' }),
    entry('Armando', 'Classic Italian', { price: '2', rating: '1', region: 'Pantheon' }),
    entry('da Enzo', 'Trattorias', { price: '1', region: 'Trastevere', latitude: '41.8886', longitude: '12.4776' }),
    entry('Bonci', 'Pizza', { price: '1', rating: '1', region: 'Prati', latitude: '41.9070', longitude: '12.4440' }),
    entry('Armando', 'Trattorias', { price: '2', region: 'Pantheon' }),
    entry('Cesare', 'Wine Bars', { price: '2', rating: '1', region: 'Prati' }),
    entry('Pantheon', 'Ancient', { category: 'Sights', price: '2' }),
    entry('Ëmma', 'Pizza', { price: '1', region: 'Regola', latitude: '41.8950', longitude: '12.4730' }),
    { ...entry('Baffetto', 'Classic Italian', { price: '1', region: 'Navona' }), distVal: 3 },
    entry('Glass', 'Wine Bars', { price: '4', region: 'Trastevere' }),
    entry('Cesare', 'Pizza', { price: '4', region: 'Prati' }),
  ];
  const near = { latitude: 41.8986, longitude: 12.4769 };

  it.each([
    ['no filter', byName],
    ['a price level', { ...byName, filterPrice: ['1'] }],
    ['TOP', { ...byName, filterRating: true }],
    ['areas', { ...byName, filterRegions: ['Prati', 'Trastevere'] }],
    [
      'all three',
      {
        filterRating: true,
        filterPrice: ['1', '2'],
        filterRegions: ['Prati'],
        sort: false,
        position: null,
        noSorting: [],
      },
    ],
    ['nothing passing', { ...byName, filterRegions: ['Testaccio'] }],
    ['unsorted subcategories', { ...byName, noSorting: ['Trattorias', 'Pizza'], filterPrice: ['1', '2', '3'] }],
    ['distance order', { ...byName, sort: true, position: near }],
  ])('are the rows of the category\u2019s items, with %s', (_, choice: ListChoice) => {
    // The reference result is put together step by step and without ranks. A change to
    // categoryGroups must keep matching it for filters, unsorted subcategories and distance order
    // alike.
    const expected = subcatGroups(categoryItems(city, dining), choice);
    expect(categoryGroups(city, dining, { ...choice, ranks: nameRanks(city) })).toEqual(expected);
  });

  it('order the rows by their first passing item, the shipped subcategories first', () => {
    // Bonci stands at index 5 and Baffetto at 10, so Pizza leads even though Baffetto comes first
    // by name: rows follow the table while the items inside them follow the names. Trattorias,
    // whose da Enzo is at index 4, still comes last because it is not a shipped subcategory.
    expect(groupNames(categoryGroups(city, dining, { ...byName, filterPrice: ['1'], ranks: nameRanks(city) }))).toEqual(
      [
        ['Pizza', ['Bonci', 'Ëmma']],
        ['Classic Italian', ['Baffetto']],
        ['Trattorias', ['da Enzo']],
      ],
    );
    expect(groupNames(categoryGroups(city, dining, { ...byName, filterPrice: ['2'], ranks: nameRanks(city) }))).toEqual(
      [
        ['Pizza', ['Zia Rosetta']],
        ['Classic Italian', ['Armando']],
        ['Trattorias', ['Armando']],
        ['Wine Bars', ['Cesare']],
      ],
    );
  });

  it('carry no distance in name order and never change the city\u2019s items', () => {
    const rows = categoryGroups(city, dining, { ...byName, ranks: nameRanks(city) });
    // The in operator is needed here because toEqual treats a key holding undefined like a missing
    // one.
    expect(rows.flatMap((row) => row.items).some((one) => 'distVal' in one)).toBe(false);
    expect(city[10].distVal).toBe(3);
  });

  it('are the same with the ranks of another list of items', () => {
    // A new array with the same item objects, so its ranks belong to a different list than the
    // city passed in. The rows must come out right all the same.
    const other = [...city];
    expect(categoryGroups(city, dining, { ...byName, ranks: nameRanks(other) })).toEqual(
      subcatGroups(categoryItems(city, dining), byName),
    );
  });
});

describe('searches', () => {
  // Each item hides its search word in a different field, so a field left out of the search makes
  // one of the cases fail.
  const items = [
    entry('Pantheon', 'Churches', { comment: 'The dome of Hadrian' }),
    entry('Santa Maria', 'Churches', { post: 'Mosaics in GOLD' }),
    entry('Colosseo', 'Ancient', { info: 'Tickets: online only' }),
    entry('Forum', 'Ancient', { address: 'Via della Salara Vecchia 5/6' }),
    entry('Ara Pacis', 'Museums', { comment: 'Altar of peace', subcat: 'Museums' }),
  ];

  it.each([
    ['HADRIAN', ['Pantheon']],
    ['gold', ['Santa Maria']],
    ['online', ['Colosseo']],
    ['salara', ['Forum']],
    ['O', ['Pantheon', 'Santa Maria', 'Colosseo', 'Forum', 'Ara Pacis']],
    ['zebra', []],
  ])('"%s" looks in name, comment, post, info and address in any case', (text, found) => {
    // For "O", Santa Maria matches through its post and Ara Pacis through its comment, as neither
    // name has that letter. Matches stay in table order.
    expect(names(searchItems(items, text))).toEqual(found);
  });

  it('narrows the groups it is given, hides groups without a match and keeps their order', () => {
    const groups = groupBySubcat(items);
    expect(groupNames(searchGroups(groups, 'o'))).toEqual([
      ['Churches', ['Pantheon', 'Santa Maria']],
      ['Ancient', ['Colosseo', 'Forum']],
      ['Museums', ['Ara Pacis']],
    ]);
    // The match is per item, not per group: Ancient keeps Colosseo and loses Forum, which does not
    // mention tickets.
    expect(groupNames(searchGroups(groups, 'tickets'))).toEqual([['Ancient', ['Colosseo']]]);
    expect(groups).toHaveLength(3);
  });
});

describe('feed lists', () => {
  const city = [
    entry('Pantheon', 'Churches', { category: 'Sights', rating: '1', latitude: '41.8986', longitude: '12.4769' }),
    entry('Da Enzo', 'Trattorias', { price: '2', latitude: '41.8886', longitude: '12.4776' }),
    entry('Armando', 'Trattorias', { price: '3' }),
    entry('Pantheon', 'Ancient', { category: 'Sights', latitude: '41.8986', longitude: '12.4769' }),
    entry('Cesare', 'Trattorias', { price: '2', latitude: '41.8810', longitude: '12.4690' }),
  ];

  it('takes a subcategory of a category, or every item bearing a favourite name, in table order', () => {
    expect(names(feedBase(city, { category: 'Dining', subcat: 'Trattorias' }))).toEqual([
      'Da Enzo',
      'Armando',
      'Cesare',
    ]);
    // The wish list names Cesare first, but the result follows the table. A favourite is a bare
    // name, so Pantheon brings in both of its entries.
    const favourites = feedBase(city, { wishlist: ['Cesare', 'Pantheon'] });
    expect(favourites.map((one) => `${one.name}/${one.subcat}`)).toEqual([
      'Pantheon/Churches',
      'Pantheon/Ancient',
      'Cesare/Trattorias',
    ]);
    expect(feedBase(city, { category: 'Dining', subcat: null })).toEqual([]);
  });

  it('filters, then orders by name or distance unless the subcategory keeps table order', () => {
    const base = feedBase(city, { category: 'Dining', subcat: 'Trattorias' });
    expect(names(feedItems(base, byName, 'Trattorias'))).toEqual(['Armando', 'Cesare', 'Da Enzo']);
    expect(names(feedItems(base, { ...byName, filterPrice: ['2'] }, 'Trattorias'))).toEqual(['Cesare', 'Da Enzo']);
    const nearPantheon = { ...byName, sort: true, position: { latitude: 41.8986, longitude: 12.4769 } };
    // Da Enzo is about 1.1 km away and Cesare about 2.1 km, while Armando has no coordinates and
    // goes last.
    expect(names(feedItems(base, nearPantheon, 'Trattorias'))).toEqual(['Da Enzo', 'Cesare', 'Armando']);
    expect(names(feedItems(base, { ...nearPantheon, noSorting: ['Trattorias'] }, 'Trattorias'))).toEqual([
      'Da Enzo',
      'Armando',
      'Cesare',
    ]);
  });

  // The city with a second "Cesare" (equal names keep table order) and an item carrying an old distance.
  const table = [
    ...city,
    entry('Cesare', 'Trattorias', { price: '3', rating: '1' }),
    { ...entry('Baffetto', 'Trattorias', { price: '2' }), distVal: 1.5 },
  ];
  const nearPantheon = { ...byName, sort: true, position: { latitude: 41.8986, longitude: 12.4769 } };
  // Each case gives the mode, the choice and the subcategory that is looked up in noSorting.
  // Sights with Trattorias matches no item, so it covers an empty feed.
  it.each([
    ['a subcategory by name', { category: 'Dining', subcat: 'Trattorias' }, byName, 'Trattorias'],
    ['a filtered subcategory', { category: 'Dining', subcat: 'Trattorias' }, { ...byName, filterPrice: ['2'] }, null],
    ['a TOP subcategory', { category: 'Dining', subcat: 'Trattorias' }, { ...byName, filterRating: true }, null],
    [
      'a subcategory in table order',
      { category: 'Dining', subcat: 'Trattorias' },
      { ...byName, noSorting: ['Trattorias'] },
      'Trattorias',
    ],
    ['a subcategory by distance', { category: 'Dining', subcat: 'Trattorias' }, nearPantheon, 'Trattorias'],
    ['an empty subcategory', { category: 'Sights', subcat: 'Trattorias' }, byName, 'Trattorias'],
    ['no subcategory', { category: 'Dining', subcat: null }, byName, null],
    ['the favourites', { wishlist: ['Cesare', 'Pantheon', 'Baffetto'] }, byName, null],
    [
      'the favourites in table order',
      { wishlist: ['Cesare', 'Pantheon'] },
      { ...byName, noSorting: ['Churches'] },
      'Churches',
    ],
  ] as const)(
    'lists %s as the base and the cards of that base, with the city ranks or without',
    (_, mode, choice, subcat) => {
      const base = feedBase(table, mode);
      // Without ranks, with those of this table, and with those of another array holding the same
      // items: ranks may speed up the ordering but must not change the result.
      for (const ranks of [undefined, nameRanks(table), nameRanks([...table])]) {
        const feed = feedList(table, mode, { ...choice, ranks }, subcat);
        expect(feed.base).toEqual(base);
        // toEqual would accept copies, so this checks that the base holds the same objects as
        // feedBase gives.
        expect(feed.base.every((one, at) => one === base[at])).toBe(true);
        expect(feed.cards).toEqual(feedItems(base, choice, subcat));
      }
      // The last item is Baffetto: its old distance has to survive in the table even after feeds
      // in name and distance order were made from it.
      expect(table[table.length - 1]).toHaveProperty('distVal', 1.5);
    },
  );

  it('ignores noSorting for the favourites, whose subcategory is none', () => {
    const favourites = feedBase(city, { wishlist: ['Cesare', 'Armando'] });
    expect(names(feedItems(favourites, { ...byName, noSorting: ['Trattorias'] }, null))).toEqual(['Armando', 'Cesare']);
  });
});

describe('areaList', () => {
  it('lists each area once, drops the empty one, ignores case and accents and reads digits as numbers', () => {
    // "monti" comes before "Monti" here, and they compare as equal, so the result must show them
    // in that order. Rione 10 stands before Rione 2, which is also its order as text; reading the
    // digits as numbers puts 2 first.
    const regions = ['Trastevere', '', 'Rione 10', 'monti', 'Rione 2', 'Trastevere', 'Éur', 'Celio', 'Monti', ''];
    expect(
      areaList(
        regions.map((region) => ({ region })),
        'en',
      ),
    ).toEqual(['Celio', 'Éur', 'monti', 'Monti', 'Rione 2', 'Rione 10', 'Trastevere']);
  });

  it('keeps names that compare equal in first-occurrence order', () => {
    expect(areaList([{ region: 'Monti' }, { region: 'monti' }, { region: 'MONTI' }], 'en')).toEqual([
      'Monti',
      'monti',
      'MONTI',
    ]);
    // Éur and Eur compare as equal and end up side by side, with Éur first because it occurs
    // first, although Prati stood between them. Being equal in order does not make them
    // duplicates: both stay.
    expect(areaList([{ region: 'Éur' }, { region: 'Prati' }, { region: 'Eur' }], 'en')).toEqual([
      'Éur',
      'Eur',
      'Prati',
    ]);
  });

  it('is empty for a city without areas', () => {
    expect(areaList([{ region: '' }, { region: '' }])).toEqual([]);
  });
});
