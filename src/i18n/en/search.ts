/**
 * English wording for search: result groups, AI prompts, a logout action and captions for results.
 * It is not among the eager catalogues, so englishOnDemand fetches it when first needed. A query
 * of cells gives "Ask AI about 'cells'".
 */
const search = {
  placeholder: 'Search articles, highlights, cards...',
  noResults: 'No results found',
  groups: {
    recent: 'Recent',
    articles: 'Articles',
    highlights: 'Highlights',
    cards: 'Cards',
    aiSuggestions: 'AI Suggestions',
    actions: 'Actions',
  },
  ai: {
    askAbout: "Ask AI about '{{query}}'",
    summarize: "Summarize articles matching '{{query}}'",
    generateCards: "Generate flashcards for '{{query}}'",
    comingSoon: 'Coming soon',
  },
  actions: {
    logout: 'Log out',
    logoutDescription: 'Sign out of your account',
  },
  resultMeta: {
    highlight: 'Highlight from',
    card: 'Flashcard',
    unknownArticle: 'Unknown article',
  },
};

export default search;
