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
  co_member: { paths: ['article'], authorSees: true },
  progress_visible: { paths: ['article'], authorSees: true },
};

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

/** The terms of a disjunction as PostgreSQL prints it, nested ones flattened. */
function disjuncts(expression: string): string[] {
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
    else if (depth === 0 && e.startsWith(' OR ', i)) {
      terms.push(e.slice(start, i));
      start = i + 4;
    }
  }
  if (terms.length === 0) return [e];
  terms.push(e.slice(start));
  return terms.flatMap(disjuncts);
}

const COLUMN = '[a-z_][a-z0-9_]*';
const OWN_TERM = new RegExp(`^(${COLUMN}) = auth\\.uid\\(\\)$`);
const PREDICATE_TERM = new RegExp(
  `^lumeko_private\\.([a-z_]+)\\((${COLUMN}), auth\\.uid\\(\\)(?:, (${COLUMN}))?\\)$`,
);

/** Reads the shape of the permissive policies; restrictive ones leave nothing to decide early. */
export function ruleShape(permissive: string[], restrictive: string[]): RuleShape {
  if (restrictive.length > 0) return { ownColumns: [] };
  const ownColumns: string[] = [];
  let through: Path[] | undefined = [];
  for (const term of permissive.flatMap(disjuncts)) {
    const own = OWN_TERM.exec(term);
    const call = PREDICATE_TERM.exec(term);
    const predicate = call && Object.hasOwn(PREDICATES, call[1]) ? PREDICATES[call[1]] : undefined;
    if (own) ownColumns.push(own[1]);
    else if (call && predicate && (call[3] === undefined || predicate.authorSees)) {
      through?.push(...predicate.paths.map((kind) => ({ kind, column: call[2] })));
      if (call[3]) ownColumns.push(call[3]);
    } else through = undefined;
  }
  return { ownColumns: [...new Set(ownColumns)], through };
}
