// Makes a past week's report again, with the model and answer language the user chose. The reply
// names the report row at once; the row goes from "generating" to "ready" or "error".
import { finishReport, startReport, weekOf, type ReportOptions } from '../reports/weekly-report.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,99}$/;
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/;

function optional(body: Record<string, unknown>, name: string, pattern: RegExp): string | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !pattern.test(value)) throw new FunctionError(400, `${name} is not valid`);
  return value;
}

export const generateReport: EdgeFunction = async (req, caller, ctx) => {
  if (req.method !== 'POST') throw new FunctionError(405, 'Method not allowed');
  const userId = requireUser(caller);
  const body = await readJson(req);
  const start = body.week_start;
  const end = body.week_end;
  if (typeof start !== 'string' || !DATE.test(start) || typeof end !== 'string' || !DATE.test(end))
    throw new FunctionError(400, 'week_start and week_end must be dates (YYYY-MM-DD)');
  const startDate = new Date(`${start}T00:00:00Z`);
  const week = weekOf(startDate);
  if (Number.isNaN(startDate.getTime()) || week.start !== start || week.end !== end)
    throw new FunctionError(400, 'The week must run from a Sunday to the next Sunday');
  if (end > weekOf(new Date()).start) throw new FunctionError(400, 'This week is not over yet');
  const options: ReportOptions = {
    model: optional(body, 'model', MODEL_ID),
    language: optional(body, 'language', LANGUAGE_TAG),
  };
  const reportId = await startReport(ctx, userId, week, options);
  // The reply does not wait for the model; the card follows the row's status.
  void finishReport(ctx, reportId, userId, week, options, ctx.stopping);
  return json({ reportId });
};
