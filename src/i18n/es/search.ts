/**
 * Spanish wording for search: result groups, AI prompts, a logout action and captions for results.
 * "Resalte de" is an open phrase that reads whole only with a source name after it, so its final
 * "de" must stay.
 */
const search = {
  placeholder: 'Buscar artículos, resaltes, tarjetas...',
  noResults: 'No se encontraron resultados',
  groups: {
    recent: 'Recientes',
    articles: 'Artículos',
    highlights: 'Resaltes',
    cards: 'Tarjetas',
    aiSuggestions: 'Sugerencias de IA',
    actions: 'Acciones',
  },
  ai: {
    askAbout: "Preguntar a la IA sobre '{{query}}'",
    summarize: "Resumir los artículos que coinciden con '{{query}}'",
    generateCards: "Generar flashcards para '{{query}}'",
    comingSoon: 'Próximamente',
  },
  actions: {
    logout: 'Cerrar sesión',
    logoutDescription: 'Cerrar la sesión de tu cuenta',
  },
  resultMeta: {
    highlight: 'Resalte de',
    card: 'Flashcard',
    unknownArticle: 'Artículo desconocido',
  },
};

export default search;
