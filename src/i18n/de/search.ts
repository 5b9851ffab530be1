/**
 * German wording for search: result groups, AI prompts, a logout action and captions for results.
 * The {{query}} slots are matched by name and must keep it; a query of Mitose gives "KI zu
 * 'Mitose' fragen".
 */
const search = {
  placeholder: 'Artikel, Hervorhebungen, Karten durchsuchen...',
  noResults: 'Keine Ergebnisse gefunden',
  groups: {
    recent: 'Zuletzt verwendet',
    articles: 'Artikel',
    highlights: 'Hervorhebungen',
    cards: 'Karten',
    aiSuggestions: 'KI-Vorschläge',
    actions: 'Aktionen',
  },
  ai: {
    askAbout: "KI zu '{{query}}' fragen",
    summarize: "Artikel zu '{{query}}' zusammenfassen",
    generateCards: "Karteikarten für '{{query}}' generieren",
    comingSoon: 'Demnächst verfügbar',
  },
  actions: {
    logout: 'Abmelden',
    logoutDescription: 'Aus deinem Konto abmelden',
  },
  resultMeta: {
    highlight: 'Hervorhebung aus',
    card: 'Karteikarte',
    unknownArticle: 'Unbekannter Artikel',
  },
};

export default search;
