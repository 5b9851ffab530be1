/*
 * Extracts one page given as the thread's data and posts its title.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { extractArticle } from './extract.ts';
parentPort!.postMessage(extractArticle(workerData.html, workerData.url).title);
