/*
 * Checks how the API region is detected, stored and switched, and which endpoints follow from it.
 * The configuration is worked out while the module is being imported, so each test first prepares
 * storage, build variables and page head, and then loads a new copy. The loader fakes the
 * browser's time zone and language, by default a pair detected as global, and replaces the page
 * reload with a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load({ timeZone = 'Europe/Berlin', language = 'en-US' } = {}) {
  // The fakes must be in place before the import, because detection already runs during it.
  vi.resetModules();
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone,
  } as Intl.ResolvedDateTimeFormatOptions);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  const module = await import('./apiConfig');
  // The reload is replaced on the exported object through which the module calls it. This happens
  // after the import, so the spy counts the reloads that the test's own calls ask for.
  const reload = vi.spyOn(module.pageControl, 'reload').mockImplementation(() => {});
  return { ...module, reload };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // A backend tag left in the head would give its key to the next test.
  document.head.innerHTML = '';
});

describe('region', () => {
  // Both signs are needed for cn: the Shanghai time zone and a Chinese browser language, of
  // whatever variety, as the zh-TW row shows. Either one alone gives global.
  it.each([
    { timeZone: 'Asia/Shanghai', language: 'zh-CN', region: 'cn' },
    { timeZone: 'Asia/Shanghai', language: 'zh-TW', region: 'cn' },
    { timeZone: 'Asia/Shanghai', language: 'en-US', region: 'global' },
    { timeZone: 'Europe/Berlin', language: 'zh-CN', region: 'global' },
  ])('$timeZone with $language is detected as $region and stored', async ({ timeZone, language, region }) => {
    const { apiConfig } = await load({ timeZone, language });
    expect(apiConfig.region).toBe(region);
    expect(localStorage.getItem('lumeko-api-region')).toBe(region);
  });

  // The language is looked at first, so an English browser never asks for the time zone. A Chinese
  // one asks once, and the result is reused; the count includes the import, since the spy is set
  // before it.
  it.each([
    ['en-US', 0],
    ['zh-CN', 1],
  ])(
    'a %s browser probes the time zone %i times, however often the region is asked',
    async (language, probes) => {
      const { detectRegion, getApiRegionSetting } = await load({ language });
      detectRegion();
      getApiRegionSetting();
      detectRegion();
      expect(vi.mocked(Intl.DateTimeFormat.prototype.resolvedOptions)).toHaveBeenCalledTimes(probes);
    },
  );

  // Only the exact stored values count: "CN" in capitals is refused just like an unknown region,
  // and then overwritten.
  it.each(['CN', 'eu'])('ignores a stored %s and stores the detected region instead', async (stored) => {
    localStorage.setItem('lumeko-api-region', stored);
    const { apiConfig } = await load();
    expect(apiConfig.region).toBe('global');
    expect(localStorage.getItem('lumeko-api-region')).toBe('global');
  });

  it('keeps a stored choice over the detection, and "auto" clears it before the reload', async () => {
    localStorage.setItem('lumeko-api-region', 'cn');
    const { apiConfig, setApiRegionSetting, reload } = await load();
    expect(apiConfig.region).toBe('cn');
    setApiRegionSetting('auto');
    // "auto" is not stored as a value: the key is removed, so that the next load detects the
    // region again. The reload is faked here, so the empty state stays visible.
    expect(localStorage.getItem('lumeko-api-region')).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('failover', () => {
  it('switches to the other region once per tab', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { failoverApiRegion, reload } = await load();
    failoverApiRegion();
    // The default browser is detected as global, so the other region is cn.
    expect(localStorage.getItem('lumeko-api-region')).toBe('cn');
    expect(reload).toHaveBeenCalledOnce();
    failoverApiRegion();
    // Still one reload in total: the second call stops at the mark left by the first and only
    // warns.
    expect(reload).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('[apiConfig] Failover already attempted this session, skipping');
  });
});

describe('endpoints', () => {
  it('default to the local backend that serves the page, reading its key from the page', async () => {
    // The key is read from the JSON in this tag during the import, so the tag has to be in the
    // head before loading.
    document.head.innerHTML = `<meta name="lumeko-backend" content='{"anonKey":"page-key"}'>`;
    const { apiConfig, SUPABASE_ANON_KEY } = await load();
    expect(apiConfig).toMatchObject({
      supabaseUrl: location.origin,
      renderJsUrl: `${location.origin}/content`,
      renderPyUrl: `${location.origin}/transcript`,
    });
    expect(SUPABASE_ANON_KEY).toBe('page-key');
  });

  it('come from the build settings when set, cn through its gateway', async () => {
    // The trailing slash is deliberate in the input: the rewritten URL below still has a single
    // slash after the gateway's prefix.
    vi.stubEnv('VITE_SUPABASE_URL', 'https://backend.example/');
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'built-in-key');
    vi.stubEnv('VITE_CN_GATEWAY_URL', 'https://gw.example');
    localStorage.setItem('lumeko-api-region', 'cn');
    const { apiConfig, SUPABASE_ANON_KEY, rewriteBackendUrlForRegion } = await load();
    expect(apiConfig).toMatchObject({
      supabaseUrl: 'https://gw.example/supabase',
      renderJsUrl: 'https://gw.example/render-js',
      renderPyUrl: 'https://gw.example/render-py',
    });
    expect(SUPABASE_ANON_KEY).toBe('built-in-key');
    // Two backend URLs in one string: the one at the start is moved to the gateway, and the one
    // after the blank stays as it was.
    const stored = 'https://backend.example/storage/v1/object/x https://backend.example/y';
    expect(rewriteBackendUrlForRegion(stored)).toBe(
      'https://gw.example/supabase/storage/v1/object/x https://backend.example/y',
    );
    expect(rewriteBackendUrlForRegion('')).toBe('');
  });

  it('leave URLs alone in the global region', async () => {
    vi.stubEnv('VITE_SUPABASE_URL', 'https://backend.example');
    const { rewriteBackendUrlForRegion } = await load();
    expect(rewriteBackendUrlForRegion('https://backend.example/a')).toBe('https://backend.example/a');
  });

  // With neither a build variable nor a page tag to give a key, the import alone logs the error,
  // and only once.
  it('log one error when the key is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await load();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toMatch(/^\[apiConfig\] Missing Supabase configuration\./);
  });
});
