/** What a table's rules say in terms the fan-out can decide before running them. */
export interface RuleShape {
  /** A row whose value in one of these columns is the reader's own id is visible. */
  ownColumns: string[];
  /**
   * How other people's rows become visible: only through a list, named by a column of the row or
   * holding the article it names, or to the owner of that article. Unknown when the rules admit
   * rows in some other way, and then every other row needs the rules.
   */
  through?: Path[];
}

/** A list (`list`), the lists holding an article (`article`), or an article's owner (`owner`). */
export interface Path {
  kind: 'list' | 'article' | 'owner';
  column: string;
}

// The row-rule predicates that show a reader someone else's row only through a shared list or
// their own article (lumeko_private.realtime_audience finds those people). The first argument
// names the list or article; where a third names the row's author, the author sees it too.
const PREDICATES: Record<string, { paths: Path['kind'][]; authorSees?: boolean }> = {
  is_list_member: { paths: ['list'] },
  is_list_owner: { paths: ['list'] },
  owns_article: { paths: ['owner'] },
  can_read_article: { paths: ['owner', 'article'] },
  is_shared_article: { paths: ['article'] },
  co_member: { paths: ['article'], authorSees: true },
  progress_visible: { paths: ['article'], authorSees: true },
};

// Row rules test membership of a set the reader's lists make, worked out once per statement
// for the planner's sake; for given rows and readers the same test is a predicate per row.
const SET_TERM =
  /\b([a-z_][a-z0-9_]*) = ANY \(ARRAY\( SELECT lumeko_private\.([a-z_]+)\(auth\.uid\(\)\) AS \2\)\)/g;
const PER_ROW: Record<string, string> = {
  member_list_ids: 'is_list_member',
  shared_article_ids: 'is_shared_article',
  owned_article_ids: 'owns_article',
};

// A shared-article test beside a predicate that makes it already (both people on a live list
// holding the article) only doubles the work per row.
const IMPLIED_SHARE =
  /\(lumeko_private\.is_shared_article\(([a-z_][a-z0-9_]*), auth\.uid\(\)\)\) AND (lumeko_private\.(?:co_member|progress_visible)\(\1, auth\.uid\(\), [a-z_][a-z0-9_]*\))/g;

/** A rule as PostgreSQL prints it, its set tests made the predicates they stand for. */
export function perRowRule(expression: string): string {
  return expression
    .replace(SET_TERM, (term, column: string, set: string) =>
      Object.hasOwn(PER_ROW, set) ? `lumeko_private.${PER_ROW[set]}(${column}, auth.uid())` : term,
    )
    .replace(IMPLIED_SHARE, '$2');
}

/** The expression without parentheses that enclose all of it. */
function unwrap(expression: string): string {
  let e = expression.trim();
  while (e.startsWith('(') && closingParen(e) === e.length - 1) e = e.slice(1, -1).trim();
  return e;
}

function closingParen(e: string): number {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < e.length; i++) {
    const c = e[i];
    if (c === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  return -1;
}

/** The top-level terms of `expression` joined by `operator`, as PostgreSQL prints them. */
function split(expression: string, operator: ' OR ' | ' AND '): string[] {
  const e = unwrap(expression);
  const terms: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < e.length; i++) {
    const c = e[i];
    if (c === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && e.startsWith(operator, i)) {
      terms.push(unwrap(e.slice(start, i)));
      start = i + operator.length;
    }
  }
  if (terms.length === 0) return [e];
  terms.push(unwrap(e.slice(start)));
  return terms;
}

/** The terms of a disjunction, nested ones flattened. */
function disjuncts(expression: string): string[] {
  const terms = split(expression, ' OR ');
  return terms.length === 1 ? terms : terms.flatMap(disjuncts);
}

const COLUMN = '[a-z_][a-z0-9_]*';
const OWN_TERM = new RegExp(`^(${COLUMN}) = auth\\.uid\\(\\)$`);
const PREDICATE_TERM = new RegExp(
  `^lumeko_private\\.([a-z_]+)\\((${COLUMN}), auth\\.uid\\(\\)(?:, (${COLUMN}))?\\)$`,
);
interface TermShape {
  own?: string;
  paths: Path[];
}

/** What one term admits besides the reader's own rows, or undefined when it is none of the known kinds. */
function termShape(term: string): TermShape | undefined {
  const own = OWN_TERM.exec(term);
  if (own) return { own: own[1], paths: [] };
  const call = PREDICATE_TERM.exec(term);
  const predicate = call && Object.hasOwn(PREDICATES, call[1]) ? PREDICATES[call[1]] : undefined;
  if (call && predicate && (call[3] === undefined || predicate.authorSees))
    return { own: call[3], paths: predicate.paths.map((kind) => ({ kind, column: call[2] })) };
  // A conjunction admits no more than any one of its parts, so that part's readers are the only
  // candidates; none of its rows is seen at once, though, since the other parts must hold too.
  const parts = split(term, ' AND ');
  if (parts.length === 1) return undefined;
  const through = parts.map(termShape).find((s) => s !== undefined && s.paths.length > 0);
  return through && { paths: through.paths };
}

/** Reads the shape of the permissive policies; restrictive ones leave nothing to decide early. */
export function ruleShape(permissive: string[], restrictive: string[]): RuleShape {
  if (restrictive.length > 0) return { ownColumns: [] };
  const ownColumns: string[] = [];
  let through: Path[] | undefined = [];
  for (const term of permissive.flatMap(disjuncts)) {
    const shape = termShape(term);
    if (!shape) through = undefined;
    else {
      if (shape.own) ownColumns.push(shape.own);
      through?.push(...shape.paths);
    }
  }
  return { ownColumns: [...new Set(ownColumns)], through };
}
