/**
 * Holds the French texts of the search box, its result groups and its actions, looked up as keys
 * like "search:groups.recent". The {{query}} marks are filled at lookup, so they must stay spelled
 * exactly so: with the query "climat", askAbout becomes "Demander à l'IA à propos de « climat »".
 */
const search = {
  placeholder: 'Rechercher des articles, surlignages, cartes...',
  noResults: 'Aucun résultat',
  groups: {
    recent: 'Récents',
    articles: 'Articles',
    highlights: 'Surlignages',
    cards: 'Cartes',
    aiSuggestions: "Suggestions de l'IA",
    actions: 'Actions',
  },
  ai: {
    askAbout: "Demander à l'IA à propos de « {{query}} »",
    summarize: 'Résumer les articles correspondant à « {{query}} »',
    generateCards: 'Générer des cartes mémo pour « {{query}} »',
    comingSoon: 'Bientôt disponible',
  },
  actions: {
    logout: 'Se déconnecter',
    logoutDescription: 'Se déconnecter de votre compte',
  },
  resultMeta: {
    highlight: 'Surlignage de',
    card: 'Carte mémo',
    unknownArticle: 'Article inconnu',
  },
};

export default search;
