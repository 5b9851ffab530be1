/*
 * Answers one MCP request over HTTP for a given user id. handleMcpRequest builds a new server
 * whose tools close over the backend context and that id, connects it to a transport and hands the
 * request over. A tool call passes its zod input shape, runs one or two SQL statements under the
 * user's claims, and comes back as JSON text or as an error result with a short message. Deleting
 * sets a flag and keeps the row, which is why the selects filter on `not deleted`.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import * as z from 'zod';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { httpUrl } from '../worker/web-url.ts';

/** The tools by group, as the connections dialog lists them. */
export const MCP_TOOL_GROUPS = {
  articles: [
    'list_articles',
    'get_article',
    'save_article',
    'update_article',
    'star_article',
    'archive_article',
    'delete_article',
    'get_recent_articles',
  ],
  lists: ['list_lists', 'create_list', 'rename_list', 'delete_list', 'add_article_to_list'],
  highlights: [
    'list_highlights',
    'get_highlight',
    'create_highlight',
    'delete_highlight',
    'list_recent_highlights',
  ],
  comments: ['list_comments', 'create_comment', 'update_comment', 'delete_comment'],
  flashcards: ['list_decks', 'create_deck', 'list_cards', 'create_card', 'update_card', 'delete_card'],
  tags: ['list_tags', 'set_article_tags'],
  search: ['search_articles', 'search_highlights'],
  processing: ['get_processing_status', 'retry_processing', 'list_failed_articles', 'get_article_summary'],
} as const;

/**
 * Serves twice: as the highest limit a caller may ask for, and as the fixed cap of tools that take
 * no limit, such as list_lists and list_tags.
 */
const MAX_ROWS = 100;
/**
 * Spliced into the SQL as text, since column names cannot be bound parameters, so it has to stay a
 * constant and never take in tool input. The article's content is not among the columns;
 * get_article appends it.
 */
const ARTICLE_COLUMNS =
  'id, title, url, site_name, excerpt, status, is_starred, is_archived, rating, tags, created_at, updated_at';

/**
 * The schema sets no default: an omitted limit reaches the handler as undefined, and the handler
 * turns it into 20. Change the description and those handlers together. Values such as 0, 101 or
 * 2.5 are refused before a handler runs.
 */
const limitArg = z
  .number()
  .int()
  .min(1)
  .max(MAX_ROWS)
  .optional()
  .describe('How many rows at most (default 20)');
/**
 * A string that is not a UUID is refused by the schema, so the "No such ..." messages stand for
 * well-formed ids that matched no row.
 */
const id = (what: string) => z.string().uuid().describe(`The ${what}'s id`);

/** A LIKE pattern that matches the text literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Column values are unknown, so code that uses one has to narrow it first, as create_highlight
 * does with the content.
 */
type Row = Record<string, unknown>;
/**
 * An empty array is a success too: a list tool that finds nothing answers with the text [].
 */
const result = (value: unknown) => ({
  content: [{ type: 'text' as const, text: JSON.stringify(value, null, 2) }],
});
/**
 * With isError the tool call counts as failed while the MCP exchange itself succeeds, so the
 * client gets the message as readable text instead of a protocol error.
 */
const failure = (message: string) => ({ content: [{ type: 'text' as const, text: message }], isError: true });

/**
 * An MCP server for one user: every tool runs as that user's database role, so the row rules give
 * it exactly what the user may read and change in the app, and nothing of anyone else.
 */
function serverFor(ctx: BackendContext, userId: string): McpServer {
  // Built from the function's argument and not from tool input, so no tool argument can change
  // whose rights a statement runs under.
  const claims: Claims = { role: 'authenticated', sub: userId };
  // Each call is its own asRole run. A tool that calls it twice, such as create_card, does not
  // share one tx between its statements.
  const rows = (sql: string, params: unknown[] = []) =>
    ctx.db.asRole(claims, async (tx) => (await tx.query<Row>(sql, params)).rows);
  // Answers with the first row, or with the `missing` text when there is none. For an update with
  // `returning`, no row means the where clause matched nothing. A database error is not caught
  // here and rejects the tool's promise instead.
  const one = async (sql: string, params: unknown[], missing: string) => {
    const [row] = await rows(sql, params);
    return row ? result(row) : failure(missing);
  };

  const server = new McpServer({ name: 'lumeko', version: '1.0.0' });
  // Infers the handler's argument types from the zod shape. The cast to never drops them again at
  // the SDK call, so this signature is the only compile-time check that a handler fits its schema.
  // Tool names are also written by hand in MCP_TOOL_GROUPS and nothing ties the two together, so a
  // new or renamed tool needs a change in both places.
  const tool = <Shape extends z.ZodRawShape>(
    name: string,
    description: string,
    inputSchema: Shape,
    run: (args: z.infer<z.ZodObject<Shape>>) => Promise<ReturnType<typeof result>>,
  ) => server.registerTool(name, { description, inputSchema }, run as never);

  // Articles
  tool(
    'list_articles',
    'Articles of the library, newest first',
    { limit: limitArg, archived: z.boolean().optional() },
    async ({ limit, archived }) =>
      result(
        await rows(
          `select ${ARTICLE_COLUMNS} from lumeko_articles where user_id = $1 and not deleted
         and ($2::boolean is null or is_archived = $2) order by created_at desc limit $3`,
          [userId, archived ?? null, limit ?? 20],
        ),
      ),
  );
  // There is no user_id condition here: the row rules alone decide, so an article of another user
  // can be opened if they let the caller read it. The update tools below do name user_id and so
  // reach the caller's own articles only.
  tool('get_article', 'One article with its text', { article_id: id('article') }, ({ article_id }) =>
    one(
      `select ${ARTICLE_COLUMNS}, content from lumeko_articles where id = $1 and not deleted`,
      [article_id],
      'No such article',
    ),
  );
  // The row is returned at once with a placeholder title and status 'pending', before any text is
  // there. The insert passes no owner and leaves that column to the database.
  tool(
    'save_article',
    'Saves a web address; its text is fetched in the background',
    { url: z.string() },
    async ({ url }) => {
      // A refused address ends in an error result before anything is written. What gets stored is
      // the parsed address's href, not the string the client sent.
      const address = httpUrl(url.trim());
      if (!address) return failure('Only http and https addresses can be saved');
      return one(
        `insert into lumeko_articles (url, title, status) values ($1, 'Fetching...', 'pending') returning ${ARTICLE_COLUMNS}`,
        [address.href],
        'Not saved',
      );
    },
  );
  // An omitted field is sent as null, and coalesce then keeps the stored value. A rating of 0 is
  // not nullish, so `??` passes it on and it is written; `||` would turn it into null and lose it.
  // The title cannot be emptied, because the schema wants at least one character.
  tool(
    'update_article',
    "Changes an article's title or rating (0 to 5)",
    {
      article_id: id('article'),
      title: z.string().min(1).optional(),
      rating: z.number().int().min(0).max(5).optional(),
    },
    ({ article_id, title, rating }) =>
      one(
        `update lumeko_articles set title = coalesce($2, title), rating = coalesce($3, rating), updated_at = now()
         where id = $1 and user_id = $4 and not deleted returning ${ARTICLE_COLUMNS}`,
        [article_id, title ?? null, rating ?? null, userId],
        'No such article',
      ),
  );
  // Sets the given state rather than flipping it, so a repeated call leaves the same flag.
  tool(
    'star_article',
    'Stars or unstars an article',
    { article_id: id('article'), starred: z.boolean() },
    ({ article_id, starred }) =>
      one(
        `update lumeko_articles set is_starred = $2, updated_at = now() where id = $1 and user_id = $3 and not deleted returning ${ARTICLE_COLUMNS}`,
        [article_id, starred, userId],
        'No such article',
      ),
  );
  // An archived article still shows up in list_articles unless that tool is called with archived
  // set to false, because a missing value there means both kinds.
  tool(
    'archive_article',
    'Archives or restores an article',
    { article_id: id('article'), archived: z.boolean() },
    ({ article_id, archived }) =>
      one(
        `update lumeko_articles set is_archived = $2, updated_at = now() where id = $1 and user_id = $3 and not deleted returning ${ARTICLE_COLUMNS}`,
        [article_id, archived, userId],
        'No such article',
      ),
  );
  // Only the flag is set. A second call no longer matches `not deleted` and answers 'No such
  // article'.
  tool('delete_article', 'Deletes an article', { article_id: id('article') }, ({ article_id }) =>
    one(
      `update lumeko_articles set deleted = true, updated_at = now() where id = $1 and user_id = $2 and not deleted returning id`,
      [article_id, userId],
      'No such article',
    ),
  );
  // Articles that were never opened have no last_viewed_at. Postgres puts nulls first in a
  // descending order, so without the `is not null` condition they would fill the top of the list.
  tool('get_recent_articles', 'Articles read most recently', { limit: limitArg }, async ({ limit }) =>
    result(
      await rows(
        `select ${ARTICLE_COLUMNS}, last_viewed_at from lumeko_articles where user_id = $1 and not deleted
         and last_viewed_at is not null order by last_viewed_at desc limit $2`,
        [userId, limit ?? 20],
      ),
    ),
  );

  // Lists
  tool('list_lists', 'The lists the user owns or shares', {}, async () =>
    result(
      await rows(
        'select id, name, user_id, created_at from lumeko_lists where not deleted order by created_at limit $1',
        [MAX_ROWS],
      ),
    ),
  );
  // 'Not created' appears only if the insert returns no row; an insert the database rejects raises
  // an error instead.
  tool('create_list', 'Makes a new list', { name: z.string().min(1) }, ({ name }) =>
    one('insert into lumeko_lists (name) values ($1) returning id, name, created_at', [name], 'Not created'),
  );
  // list_lists also returns lists shared with the user, but this update asks for the owner.
  // Renaming a list of someone else therefore answers 'No such list', although the client may have
  // seen it listed.
  tool(
    'rename_list',
    'Renames a list',
    { list_id: id('list'), name: z.string().min(1) },
    ({ list_id, name }) =>
      one(
        'update lumeko_lists set name = $2, updated_at = now() where id = $1 and user_id = $3 and not deleted returning id, name',
        [list_id, name, userId],
        'No such list',
      ),
  );
  // Flags the list row alone; neither the articles nor their rows in lumeko_article_lists are
  // touched by the statement.
  tool(
    'delete_list',
    'Deletes a list (its articles stay in the library)',
    { list_id: id('list') },
    ({ list_id }) =>
      one(
        'update lumeko_lists set deleted = true, updated_at = now() where id = $1 and user_id = $2 and not deleted returning id',
        [list_id, userId],
        'No such list',
      ),
  );
  // When the link exists, `on conflict do nothing` skips the insert and `returning` gives no row,
  // which `one` turns into 'Already in the list'.
  tool(
    'add_article_to_list',
    'Puts an article into a list',
    { article_id: id('article'), list_id: id('list') },
    ({ article_id, list_id }) =>
      one(
        `insert into lumeko_article_lists (article_id, list_id, added_by) values ($1, $2, $3)
       on conflict do nothing returning id`,
        [article_id, list_id, userId],
        'Already in the list',
      ),
  );

  // Highlights
  const HIGHLIGHT_COLUMNS = 'id, article_id, exact_text, block_index, created_at';
  // Ordered by where the passage starts in the text, not by when it was made.
  tool('list_highlights', "An article's highlights", { article_id: id('article') }, async ({ article_id }) =>
    result(
      await rows(
        `select ${HIGHLIGHT_COLUMNS} from lumeko_highlights where article_id = $1 and not deleted order by global_start limit $2`,
        [article_id, MAX_ROWS],
      ),
    ),
  );
  tool('get_highlight', 'One highlight', { highlight_id: id('highlight') }, ({ highlight_id }) =>
    one(
      `select ${HIGHLIGHT_COLUMNS} from lumeko_highlights where id = $1 and not deleted`,
      [highlight_id],
      'No such highlight',
    ),
  );
  // The client sends only the passage, and its offsets are worked out here from the stored
  // content. The match is exact, including case and white space, and takes the first occurrence.
  tool(
    'create_highlight',
    'Highlights a passage of an article by its text',
    { article_id: id('article'), text: z.string().min(1) },
    async ({ article_id, text }) => {
      const [article] = await rows('select content from lumeko_articles where id = $1 and not deleted', [
        article_id,
      ]);
      // An article that is missing or unreadable, or one without text, becomes an empty string.
      // Since the passage has at least one character, the search then fails and gives the same
      // message as a passage that is not there.
      const content = typeof article?.content === 'string' ? article.content : '';
      // Offsets count UTF-16 units and the end is exclusive. In "red fox, red hen" the text "red"
      // gives 0 to 3; to reach the second one the client must send more, and "red hen" gives 9 to
      // 16. A start of 0 is a valid match, hence the test for below zero.
      const start = content.indexOf(text);
      if (start < 0) return failure('The text is not in the article');
      return one(
        `insert into lumeko_highlights (article_id, exact_text, global_start, global_end) values ($1, $2, $3, $4)
         returning ${HIGHLIGHT_COLUMNS}`,
        [article_id, text, start, start + text.length],
        'Not created',
      );
    },
  );
  // Asks for the highlight's owner, while get_highlight leaves reach to the row rules, so a
  // highlight that can be read cannot necessarily be deleted.
  tool('delete_highlight', 'Deletes a highlight', { highlight_id: id('highlight') }, ({ highlight_id }) =>
    one(
      'update lumeko_highlights set deleted = true, updated_at = now() where id = $1 and user_id = $2 and not deleted returning id',
      [highlight_id, userId],
      'No such highlight',
    ),
  );
  // Limited to the user's own highlights by user_id, unlike list_highlights, which asks only for
  // the article.
  tool(
    'list_recent_highlights',
    'The newest highlights of the whole library',
    { limit: limitArg },
    async ({ limit }) =>
      result(
        await rows(
          `select ${HIGHLIGHT_COLUMNS} from lumeko_highlights where user_id = $1 and not deleted order by created_at desc limit $2`,
          [userId, limit ?? 20],
        ),
      ),
  );

  // Comments
  const COMMENT_COLUMNS = 'id, article_id, type, block_index, highlight_id, content, is_pinned, created_at';
  tool(
    'list_comments',
    "An article's comments and notes",
    { article_id: id('article') },
    async ({ article_id }) =>
      result(
        await rows(
          `select ${COMMENT_COLUMNS} from lumeko_comments where article_id = $1 and not deleted order by created_at limit $2`,
          [article_id, MAX_ROWS],
        ),
      ),
  );
  // The type follows from the input: with a highlight_id the row is stored as 'highlight', without
  // one as 'article' and a null highlight_id. Keep the two values in step when changing either.
  tool(
    'create_comment',
    'Adds a comment to an article, or a note to one of its highlights',
    { article_id: id('article'), content: z.string().min(1), highlight_id: id('highlight').optional() },
    ({ article_id, content, highlight_id }) =>
      one(
        `insert into lumeko_comments (article_id, type, highlight_id, content) values ($1, $2, $3, $4) returning ${COMMENT_COLUMNS}`,
        [article_id, highlight_id ? 'highlight' : 'article', highlight_id ?? null, content],
        'Not created',
      ),
  );
  // Only the author's own comment matches; someone else's, even if list_comments shows it, answers
  // 'No such comment'.
  tool(
    'update_comment',
    "Changes a comment's text",
    { comment_id: id('comment'), content: z.string().min(1) },
    ({ comment_id, content }) =>
      one(
        `update lumeko_comments set content = $2, updated_at = now() where id = $1 and user_id = $3 and not deleted returning ${COMMENT_COLUMNS}`,
        [comment_id, content, userId],
        'No such comment',
      ),
  );
  tool('delete_comment', 'Deletes a comment', { comment_id: id('comment') }, ({ comment_id }) =>
    one(
      'update lumeko_comments set deleted = true, updated_at = now() where id = $1 and user_id = $2 and not deleted returning id',
      [comment_id, userId],
      'No such comment',
    ),
  );

  // Flashcards
  const CARD_COLUMNS = 'id, deck_id, front, back, due, state, reps, created_at';
  tool('list_decks', 'The flashcard decks', {}, async () =>
    result(
      await rows(
        'select id, name, created_at from lumeko_decks where user_id = $1 and not deleted order by created_at limit $2',
        [userId, MAX_ROWS],
      ),
    ),
  );
  tool('create_deck', 'Makes a new deck', { name: z.string().min(1) }, ({ name }) =>
    one('insert into lumeko_decks (name) values ($1) returning id, name, created_at', [name], 'Not created'),
  );
  // An unknown deck, or one holding no cards of this user, gives an empty list and not an error.
  tool('list_cards', "A deck's cards", { deck_id: id('deck'), limit: limitArg }, async ({ deck_id, limit }) =>
    result(
      await rows(
        `select ${CARD_COLUMNS} from lumeko_cards where deck_id = $1 and user_id = $2 and not deleted order by created_at limit $3`,
        [deck_id, userId, limit ?? 20],
      ),
    ),
  );
  tool(
    'create_card',
    'Adds a card to a deck; it is due at once',
    { deck_id: id('deck'), front: z.string().min(1), back: z.string().min(1) },
    async ({ deck_id, front, back }) => {
      // A deleted deck keeps its row, so the insert alone would not notice the deletion. This
      // lookup makes sure the deck is the user's own and still in use.
      const [deck] = await rows(
        'select id from lumeko_decks where id = $1 and user_id = $2 and not deleted',
        [deck_id, userId],
      );
      if (!deck) return failure('No such deck');
      return one(
        `insert into lumeko_cards (deck_id, front, back, due) values ($1, $2, $3, now()) returning ${CARD_COLUMNS}`,
        [deck_id, front, back],
        'Not created',
      );
    },
  );
  // The scheduling columns due, state and reps are not set, so editing a card's text does not
  // restart its learning. An omitted side keeps its stored text through coalesce.
  tool(
    'update_card',
    "Changes a card's sides",
    { card_id: id('card'), front: z.string().min(1).optional(), back: z.string().min(1).optional() },
    ({ card_id, front, back }) =>
      one(
        `update lumeko_cards set front = coalesce($2, front), back = coalesce($3, back), updated_at = now()
         where id = $1 and user_id = $4 and not deleted returning ${CARD_COLUMNS}`,
        [card_id, front ?? null, back ?? null, userId],
        'No such card',
      ),
  );
  tool('delete_card', 'Deletes a card', { card_id: id('card') }, ({ card_id }) =>
    one(
      'update lumeko_cards set deleted = true, updated_at = now() where id = $1 and user_id = $2 and not deleted returning id',
      [card_id, userId],
      'No such card',
    ),
  );

  // Tags
  tool('list_tags', 'Every tag of the library with how many articles carry it', {}, async () =>
    result(
      await rows(
        `select tag, count(*)::int as articles from lumeko_articles, unnest(tags) as tag
         where user_id = $1 and not deleted group by tag order by tag limit $2`,
        [userId, MAX_ROWS],
      ),
    ),
  );
  // The whole array is replaced, so an empty one clears the tags. Trimming comes before the Set,
  // otherwise " ai " and "ai" would stay two tags: [" ai ", "ai", " "] is stored as ["ai"]. Case
  // is kept, so "AI" and "ai" remain different.
  tool(
    'set_article_tags',
    "Replaces an article's tags",
    { article_id: id('article'), tags: z.array(z.string().min(1)).max(50) },
    ({ article_id, tags }) =>
      one(
        `update lumeko_articles set tags = $2, updated_at = now() where id = $1 and user_id = $3 and not deleted returning ${ARTICLE_COLUMNS}`,
        [article_id, [...new Set(tags.map((tag) => tag.trim()).filter(Boolean))], userId],
        'No such article',
      ),
  );

  // Search
  tool(
    'search_articles',
    'Articles whose title, excerpt or text contains the words',
    { query: z.string().min(1), limit: limitArg },
    async ({ query, limit }) =>
      result(
        await rows(
          `select ${ARTICLE_COLUMNS} from lumeko_articles where user_id = $1 and not deleted
         and (title ilike $2 or excerpt ilike $2 or content ilike $2) order by created_at desc limit $3`,
          [userId, containing(query), limit ?? 20],
        ),
      ),
  );
  // As in search_articles, the query is one substring matched without regard to case, not separate
  // words: "red fox" does not find "fox red". `containing` escapes the wildcards, so a percent
  // sign in "50%" is searched for as a character.
  tool(
    'search_highlights',
    'Highlights whose text contains the words',
    { query: z.string().min(1), limit: limitArg },
    async ({ query, limit }) =>
      result(
        await rows(
          `select ${HIGHLIGHT_COLUMNS} from lumeko_highlights where user_id = $1 and not deleted and exact_text ilike $2
         order by created_at desc limit $3`,
          [userId, containing(query), limit ?? 20],
        ),
      ),
  );

  // Processing
  tool(
    'get_processing_status',
    "Whether an article's text is ready, and why not",
    { article_id: id('article') },
    ({ article_id }) =>
      one(
        'select id, status, error_message, error_code from lumeko_articles where id = $1 and not deleted',
        [article_id],
        'No such article',
      ),
  );
  // Only 'failed' and 'blocked' rows match, so an article that is waiting or ready is not reset.
  // The old error is cleared so that get_processing_status does not report it beside the new
  // 'pending'. A second call straight after the first finds nothing to retry.
  tool(
    'retry_processing',
    'Fetches a failed article again',
    { article_id: id('article') },
    ({ article_id }) =>
      one(
        `update lumeko_articles set status = 'pending', error_message = null, error_code = null, updated_at = now()
       where id = $1 and user_id = $2 and status in ('failed', 'blocked') returning id, status`,
        [article_id, userId],
        'No failed article with this id',
      ),
  );
  // Selects the same two statuses that retry_processing accepts, so ids from this list can be
  // passed on to it. Change both together.
  tool(
    'list_failed_articles',
    'Articles whose text could not be fetched',
    { limit: limitArg },
    async ({ limit }) =>
      result(
        await rows(
          `select id, title, url, status, error_message from lumeko_articles where user_id = $1 and not deleted
         and status in ('failed', 'blocked') order by created_at desc limit $2`,
          [userId, limit ?? 20],
        ),
      ),
  );
  // An article without a summary is still a row, so the answer is a success showing its summary
  // columns; the error text is for an article that was not found.
  tool(
    'get_article_summary',
    "An article's AI summary, when one was made",
    { article_id: id('article') },
    ({ article_id }) =>
      one(
        'select id, summary_status, summary_content from lumeko_articles where id = $1 and not deleted',
        [article_id],
        'No such article',
      ),
  );
  return server;
}

/** One MCP exchange over streamable HTTP, without sessions: each request carries its own token. */
export async function handleMcpRequest(req: Request, ctx: BackendContext, userId: string): Promise<Response> {
  // Built anew for each request because the tools are bound to this userId; a shared server would
  // run one user's calls under another user's claims.
  const server = serverFor(ctx, userId);
  // An undefined generator puts the transport in stateless mode, with no session id to send back.
  // The JSON option makes it answer with one JSON body instead of an event stream.
  const transport = new WebStandardStreamableHTTPServerTransport({
    sessionIdGenerator: undefined,
    enableJsonResponse: true,
  });
  // Must come before handleRequest, since the transport passes incoming messages to the server
  // connected to it.
  await server.connect(transport);
  try {
    // The await matters: with a bare return, the finally block would close the server while the
    // request was still being worked on.
    return await transport.handleRequest(req);
  } finally {
    // Runs on failure too. It is not awaited, so closing does not hold back the response.
    void server.close();
  }
}
