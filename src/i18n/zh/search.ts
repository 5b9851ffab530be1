/**
 * Holds the Chinese texts for search: field, result groups, AI suggestions and actions. The query
 * slot receives the typed text, so its name must match what callers pass.
 */
const search = {
  placeholder: '搜索文章、高亮、卡片...',
  noResults: '未找到结果',
  groups: {
    recent: '最近',
    articles: '文章',
    highlights: '高亮',
    cards: '卡片',
    aiSuggestions: 'AI 建议',
    actions: '操作',
  },
  ai: {
    askAbout: '向 AI 询问「{{query}}」',
    summarize: '总结与「{{query}}」相关的文章',
    generateCards: '为「{{query}}」生成闪卡',
    comingSoon: '即将推出',
  },
  actions: {
    logout: '退出登录',
    logoutDescription: '退出当前账户',
  },
  resultMeta: {
    highlight: '高亮来自',
    card: '闪卡',
    unknownArticle: '未知文章',
  },
};

export default search;
