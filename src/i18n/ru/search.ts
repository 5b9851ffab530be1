/**
 * Holds the Russian texts of the search box: its prompt, group headings, AI suggestions, actions
 * and result labels. The ai entries put the typed query between «», which lets it stand undeclined
 * in any sentence.
 */
const search = {
  placeholder: 'Поиск статей, выделений, карточек...',
  noResults: 'Ничего не найдено',
  groups: {
    recent: 'Недавние',
    articles: 'Статьи',
    highlights: 'Выделения',
    cards: 'Карточки',
    aiSuggestions: 'AI предложения',
    actions: 'Действия',
  },
  ai: {
    askAbout: 'Спросить AI о «{{query}}»',
    summarize: 'Резюмировать статьи по запросу «{{query}}»',
    generateCards: 'Создать карточки по теме «{{query}}»',
    comingSoon: 'Скоро',
  },
  actions: {
    logout: 'Выход',
    logoutDescription: 'Выйти из аккаунта',
  },
  resultMeta: {
    highlight: 'Выделение из',
    card: 'Карточка',
    unknownArticle: 'Неизвестная статья',
  },
};

/**
 * With the query 'климат', ai.summarize reads 'Резюмировать статьи по запросу «климат»'; the slot
 * name query has to stay as it is for that to work.
 */
export default search;
