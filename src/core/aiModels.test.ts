/*
 * Checks which models the cn region allows and which id is sent there. Each test picks the region
 * by writing its key to localStorage first.
 */
import { describe, expect, it } from 'vitest';
import { AI_MODELS, filterCnRegionModels, resolveModelForRegion } from './aiModels';
import { API_REGION_KEY } from './apiConfig';

describe('the models of the cn region', () => {
  it('are the two DeepSeek models, and another choice is sent as deepseek-v3 unless overridden', () => {
    localStorage.setItem(API_REGION_KEY, 'cn');
    expect(filterCnRegionModels(AI_MODELS).map((m) => m.id)).toEqual(['deepseek-r1', 'deepseek-v3']);
    expect(resolveModelForRegion('gpt-4o')).toBe('deepseek-v3');
    expect(resolveModelForRegion('deepseek-r1')).toBe('deepseek-r1');
    // The second argument is the override, which lets the id through unchanged even in cn.
    expect(resolveModelForRegion('gpt-4o', true)).toBe('gpt-4o');
  });

  it('do not limit the global region', () => {
    localStorage.setItem(API_REGION_KEY, 'global');
    expect(resolveModelForRegion('gpt-4o')).toBe('gpt-4o');
  });
});
