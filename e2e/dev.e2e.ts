/*
 * Runs the development server as a child process and signs a new user up through it. The server's
 * address is read from its printed output, and its data goes to a temporary directory. Shutdown
 * has an order: the page closes first, then the server is stopped and its exit awaited, and only
 * after that are the browser closed and the directory removed.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { freePort } from '../backend/test/ports.ts';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
let dataDir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-dev-'));
});
afterAll(async () => {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** `npm run dev` with its backend on a port of the system's choosing, not the default one. */
async function startDevServer() {
  // `process.execPath` is the Node that runs the tests, so the child uses the same one.
  const child = spawn(process.execPath, ['scripts/dev.mjs', '--port', String(await freePort())], {
    env: { ...process.env, PORT: '0', LUMEKO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // One promise serves two uses: an exit before the start message is a failure, and an exit after
  // `stop` is what the caller waits for.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on all the output so
      // far.
      output += chunk;
      const started = /Lumeko \(dev\) is running at (\S+)/.exec(output);
      if (started) resolve(started[1]);
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop
    // does not raise it.
    void exited.then(() => reject(new Error(`the dev server ended before it started:\n${output}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

test('a new reader signs up through the dev server', async () => {
  const dev = await startDevServer();
  const page = await openPage(browser, { baseURL: dev.url });
  try {
    const problems: string[] = [];
    // Attached before the first navigation, so that errors from the app's start are heard too.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto('/login');
    await page.getByPlaceholder('Email').fill(`dev-${Date.now()}@example.test`);
    await page.getByPlaceholder('Username').fill('dev-reader');
    await page.getByPlaceholder('Password').fill('dev-secret-1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL('**/dashboard');
    // Only this message fails the test; other console errors are let through.
    expect(problems.filter((p) => p.includes('Missing Supabase configuration'))).toEqual([]);
  } finally {
    // Closed first: a page still loading its later chunks would fail on the stopped server.
    await page.close();
    await dev.stop();
  }
});
