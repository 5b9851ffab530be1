/*
 * Runs a table of targets through the redirect check with one own address and two further origins.
 * An allowed target must come back exactly as it was written, and a refused one must become the
 * server's own address with a slash.
 */
import { safeRedirect } from './redirects.ts';

/**
 * Being a loopback address, this also admits localhost and [::1], but only over http on port
 * 54321.
 */
const OWN = 'http://127.0.0.1:54321';
const OTHERS = ['https://lumeko.example', 'http://localhost:5173'];

describe('safeRedirect', () => {
  it.each([
    [`${OWN}/reset-password`, true],
    ['http://localhost:54321/', true],
    ['http://[::1]:54321/reset-password?x=1', true],
    ['https://lumeko.example/reset-password', true],
    ['http://localhost:5173/', true],
    ['http://127.0.0.1:5173/', true],
    ['lumeko://auth-callback', true],
    ['lumeko://auth-callback?next=/x', true],
    ['http://127.0.0.1:9999/steal', false],
    ['http://localhost:8080/', false],
    ['http://[::1]:6000/', false],
    ['https://127.0.0.1:54321/', false],
    ['http://lumeko.example/', false],
    ['https://lumeko.example.evil.test/', false],
    ['https://evil.example/steal', false],
    ['http://me@127.0.0.1:54321/', false],
    ['lumeko://elsewhere', false],
    ['javascript:alert(1)', false],
    ['/reset-password', false],
    ['', false],
  ])('%s → allowed: %s', (target, allowed) => {
    expect(safeRedirect(target, OWN, OTHERS)).toBe(allowed ? target : `${OWN}/`);
  });
});
