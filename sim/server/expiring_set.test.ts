import { describe, expect, it } from 'vitest';
import { ExpiringMap } from './expiring_set';

describe('ExpiringMap', () => {
  it('lets a value live from its latest put, and drops expired ones however many there are', () => {
    let now = 0;
    const map = new ExpiringMap<number>(1000, () => now);
    map.put('a', 1);
    now = 500;
    map.put('b', 2);
    now = 900;
    map.put('a', 3); // again: lives until 1900, after b
    now = 1600;
    map.put('c', 4); // drops b, the expired one first in line
    expect(map.has('b')).toBe(false);
    expect(map.get('a')).toBe(3);
    expect((map as unknown as { entries: Map<string, unknown> }).entries.size).toBe(2);
    now = 1899;
    expect(map.take('a')).toBe(3);
    expect(map.take('a')).toBeUndefined();
    now = 2600;
    expect(map.get('c')).toBeUndefined();
    // Ten thousand entries expire and go with the next put.
    for (let i = 0; i < 10000; i++) map.put(`k${i}`, i);
    now = 4000;
    map.put('last', 0);
    expect((map as unknown as { entries: Map<string, unknown> }).entries.size).toBe(1);
  });
});
