/**
 * Holds the Portuguese texts of the search box: its prompt, group headings, AI suggestions,
 * actions and result labels. The ai entries carry a query slot for the typed words, so askAbout
 * with the query 'clima' reads "Perguntar à IA sobre 'clima'".
 */
const search = {
  placeholder: 'Buscar artigos, destaques, cartões...',
  noResults: 'Nenhum resultado encontrado',
  groups: {
    recent: 'Recentes',
    articles: 'Artigos',
    highlights: 'Destaques',
    cards: 'Cartões',
    aiSuggestions: 'Sugestões da IA',
    actions: 'Ações',
  },
  ai: {
    askAbout: "Perguntar à IA sobre '{{query}}'",
    summarize: "Resumir artigos que correspondem a '{{query}}'",
    generateCards: "Gerar flashcards para '{{query}}'",
    comingSoon: 'Em breve',
  },
  actions: {
    logout: 'Sair',
    logoutDescription: 'Desconectar da sua conta',
  },
  resultMeta: {
    highlight: 'Destaque de',
    card: 'Flashcard',
    unknownArticle: 'Artigo desconhecido',
  },
};

/**
 * The ai texts that quote the query use double-quoted strings because single quotes are part of
 * the shown sentence.
 */
export default search;
