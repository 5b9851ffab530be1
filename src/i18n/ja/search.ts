/**
 * Holds the Japanese texts of the search box, its result groups and its actions. The {{query}}
 * marks must keep their spelling: with the query "猫", summarize becomes "「猫」に一致する記事を要約".
 */
const search = {
  placeholder: '記事、ハイライト、カードを検索...',
  noResults: '結果が見つかりません',
  groups: {
    recent: '最近',
    articles: '記事',
    highlights: 'ハイライト',
    cards: 'カード',
    aiSuggestions: 'AIの提案',
    actions: 'アクション',
  },
  ai: {
    askAbout: 'AIに「{{query}}」について質問',
    summarize: '「{{query}}」に一致する記事を要約',
    generateCards: '「{{query}}」のフラッシュカードを生成',
    comingSoon: '近日公開',
  },
  actions: {
    logout: 'ログアウト',
    logoutDescription: 'アカウントからサインアウト',
  },
  resultMeta: {
    highlight: 'ハイライト元',
    card: 'フラッシュカード',
    unknownArticle: '不明な記事',
  },
};

export default search;
