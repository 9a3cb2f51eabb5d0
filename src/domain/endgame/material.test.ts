import { describe, expect, it } from 'vitest';
import { StateError } from './errors.ts';
import { MATERIAL_TABLE, MaterialId, TransitionType, materialBySignature } from './material.ts';

describe('materials', () => {
  it('keeps the fixed ids of the file formats', () => {
    expect(MaterialId.values).toHaveLength(48);
    const cases: [number, string, string][] = [
      [0, 'k1_v_k1', 'k1VK1'],
      [1, 'k2_v_k1', 'k2VK1'],
      [19, 'k4_v_k1', 'k4VK1'],
      [28, 'k1s1_v_k1s1', 'k1s1VK1s1'],
      [47, 'k1s1_v_s4', 'k1s1VS4'],
    ];
    for (const [id, name, member] of cases) {
      expect(MaterialId.fromId(id).pyName).toBe(name);
      expect(MaterialId.fromId(id).name).toBe(member);
      expect(MaterialId.fromPyName(name.toUpperCase()).id).toBe(id);
    }
    // Every member is reachable by its own name ("k1s2_v_k1s1" as MaterialId.k1s2VK1s1).
    const byMember = MaterialId as unknown as Record<string, MaterialId | undefined>;
    for (const m of MaterialId.values) expect(byMember[m.name], m.pyName).toBe(m);
  });

  it.each([
    [() => MaterialId.fromId(48), 'unknown material id 48'],
    [() => MaterialId.fromPyName('k2_v_k1'), 'unknown material name k2_v_k1'],
    [() => TransitionType.fromCode(4), 'unknown transition 4'],
  ])('refuses unknown members with a state error (%#)', (f, text) => {
    expect(f).toThrow(StateError);
    expect(f).toThrow(text);
  });

  it('lists 47 materials with the counts their names spell and the number of assignments', () => {
    expect(MATERIAL_TABLE).toHaveLength(47);
    expect(materialBySignature(2, 0, 1, 0)).toBe(MaterialId.k2VK1);
    expect(materialBySignature(1, 0, 1, 0)).toBeNull();
    const byName = (n: string) => MATERIAL_TABLE.find((s) => s.material.pyName === n)!;
    expect([byName('k2s1_v_k1s1').wk, byName('k2s1_v_k1s1').ws, byName('k2s1_v_k1s1').bk, byName('k2s1_v_k1s1').bs]).toEqual([2, 1, 1, 1]);
    expect(byName('k2_v_k1').nAssignments).toBe(3);
    expect(byName('k1s1_v_k1').nAssignments).toBe(6);
    expect(byName('k2s2_v_k1s1').nAssignments).toBe(180);
  });

  it('codes transitions 0..3', () => {
    expect(TransitionType.values.map((t) => [t.name, t.code])).toEqual([
      ['quiet', 0],
      ['cap', 1],
      ['promo', 2],
      ['capAndPromo', 3],
    ]);
    expect(String(TransitionType.cap)).toBe('TransitionType.cap');
  });
});
