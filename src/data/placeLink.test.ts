/*
 * Sends places through a full round trip: an item becomes a percent-encoded hash route, a router
 * reads that route back, and the decoded parameters must lead to the same item. The sample items
 * share a name across two categories and carry characters such as a slash, an ampersand and a
 * percent sign that would break an unencoded path.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { guideBase, linkedPlace, placeLink, placeRoute } from './placeLink';

const items = [
  { name: 'Pantheon', category: 'Sights' },
  { name: "Campo de' Fiori", category: 'Shopping' },
  { name: "Campo de' Fiori", category: 'Sights' },
  { name: 'Café & Co / Roma 100%', category: 'Bars' },
];

describe('placeLink', () => {
  it("names the item by category and name, percent-encoded, after the guide's address", () => {
    expect(placeLink(items[3], 'https://guide.example/')).toBe(
      'https://guide.example/#/place/Bars/Caf%C3%A9%20%26%20Co%20%2F%20Roma%20100%25',
    );
    expect(guideBase({ origin: 'http://localhost:5173', pathname: '/' })).toBe('http://localhost:5173/');
  });

  it.each(items.map((item) => [item.category, item.name, item] as const))(
    'reads back %s / %s through the router',
    async (category, name, item) => {
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/place/:category/:name', component: {} }],
      });
      await router.push(placeRoute(item));
      const { params } = router.currentRoute.value;
      // `toBe` compares identity: "Campo de' Fiori" stands in two categories, so a lookup by name
      // alone would return the Shopping item for both and fail here.
      expect(linkedPlace(items, String(params.category), String(params.name))).toBe(item);
      expect([category, name]).toEqual([params.category, params.name]);
    },
  );

  it('finds nothing for a key the city lacks', () => {
    expect(linkedPlace(items, 'Bars', 'Pantheon')).toBeUndefined();
  });
});
