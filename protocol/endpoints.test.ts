/*
 * Checks the catalogue's size, its routes, and that keys and `idInPath` agree with the paths.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, routePath } from './endpoints';

describe('endpoint catalogue', () => {
  it('lists the 44 endpoints, each under its own route', () => {
    const specs = Object.values(endpoints);
    expect(specs).toHaveLength(44);
    // The Set drops repeats, so two entries sharing one route would leave 43.
    expect(new Set(specs.map(routePath)).size).toBe(44);
  });

  it('keys every endpoint by its path without the id tail', () => {
    for (const [name, spec] of Object.entries(endpoints)) {
      expect(spec.path.replace(/\?id=$/, '')).toBe(name);
      expect(spec.idInPath).toBe(spec.path.endsWith('?id='));
    }
  });
});
