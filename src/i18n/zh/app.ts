/**
 * Holds Simplified Chinese interface texts as one nested object of plain strings, grouped by the
 * area of the app that shows them. The code does no work of its own: the i18next translator walks
 * a dotted path to a string and fills its double-brace slots with values the caller passes.
 * BatchMergeModal, for instance, asks for app:articles.merge.failed with a message, and the text
 * after the full-width colon becomes that message. The group and key names are therefore a
 * contract with the calling components, while the strings on the right can be reworded freely as
 * long as their slots stay.
 */
const app = {
  common: {
    more: '更多',
    moreActions: '更多操作',
    installPrompt: {
      install: '安装',
      label: '安装 Lumeko',
      message: '安装 Lumeko 即可快速访问并离线阅读。',
      notNow: '暂不',
    },
    notFound: {
      goToApp: '前往应用',
      message: '找不到页面。',
    },
    placeholder: {
      dialog: '此对话框尚未完成。',
      screen: '此页面尚未完成。',
    },
    resetPassword: {
      passwordMismatch: '两次输入的密码不一致',
      updateFailed: '密码更新失败',
      forAccount: '为 {{account}} 设置新密码',
    },
    openIn: {
      added: '文章已添加',
      addFailed: '添加文章失败',
      confirmFile: '将「{{name}}」导入到您的文库？',
      confirmUrl: '将 {{url}} 保存到您的文库？',
      fileFailed: '导入文件失败',
      import: '导入',
    },
    shareImport: {
      added_other: '已从分享添加 {{count}} 篇文章',
      addedSingle: '已从分享添加文章',
      checkFailed: '导入分享内容失败',
      failed_other: '{{count}} 项导入失败',
      waitingTitle_other: '{{count}} 个分享项目等待导入',
      discard: '丢弃',
    },
    sync: {
      notSaved_other: '{{count}} 项更改未保存',
    },
    modelPanel: {
      thinkingUnsupported: '模型服务不支持增强思考，回答将在没有它的情况下生成。',
    },
  },
  sidebar: {
    landmark: '侧边栏',
    footer: {
      accountMenu: '账户菜单',
    },
    menu: {
      actionsFor: '{{name}} 的操作',
    },
    version: {
      unsavedConfirm: '尚未保存的更改：{{count}} 处，将会丢失。仍要继续吗？',
    },
  },
  reader: {
    summary: {
      regenerateMessage: '这篇文章已有摘要。要生成新的摘要吗？',
      copyMarkdown: '复制为 Markdown',
      regenerate: '重新生成',
      close: '关闭',
      collapse: '收起摘要',
      expand: '展开摘要',
      openFull: '打开完整摘要',
      timedOut: '生成超时。点击重试。',
      failed: '摘要生成失败。',
      fromArticle: '由文章自身的句子和标题整理而成，并非 AI 模型生成。',
    },
    mindmap: {
      fromArticle: '大纲取自文章的标题，并非 AI 模型生成。',
      goTo: '跳到第 {{index}} 段',
      expand: '展开“{{label}}”',
      collapse: '收起“{{label}}”',
      diagram: '思维导图',
      views: '思维导图视图',
    },
    pdf: {
      controls: 'PDF 控制',
      viewMode: '翻译视图',
      selectionActions: '选中文本操作',
      loadingViewer: '正在加载 PDF 阅读器...',
    },
    math: {
      loading: '正在加载本文的公式...',
      failed: '无法加载本文的公式，稍后将自动重试。',
    },
    sharedArticle: {
      description: '{{name}} 在 Lumeko 上分享了这篇文章',
      descriptionWithStats: '{{name}} 在 Lumeko 上分享了这篇文章，附有{{stats}}',
      someone: '某人',
      statsBoth: '{{highlights}}和{{comments}}',
    },
    audio: {
      speed: '语速',
      voice: '语音：{{voice}}',
    },
    contentSyncFailed: '更改已保存在本地，但同步失败。在线时重新加载页面即可同步。',
    aiPanel: {
      suggestionsFromArticle: '建议取自文章的标题和词语，并非来自 AI 模型。',
      cutOff: '回答在完成前中断了。',
      loading: '思考中...',
      send: '发送',
      askArticle: '询问这篇文章...',
      askQuote: '询问这段引文...',
      resize: '调整面板宽度',
    },
    highlights: {
      unplacedHint: '这些高亮创建后正文已改动，它们连同引文保留在这里。',
      unplacedTitle: '正文中找不到的高亮',
    },
    transcript: {
      seekTo: '从 {{time}} 播放',
    },
    translation: {
      continue: '继续翻译',
      needsProvider: '翻译需要 AI 服务提供方',
    },
    articleNotFound: '这篇文章不存在，或者您无权访问。',
    canvas: {
      tabTree: '树',
      tab2d: '2D',
      failed: '画布加载失败。请切换标签页或刷新页面。',
      working: '处理中…',
      fromArticle: '此服务器未配置 AI 模型，因此这些卡片取自文章本身的文字。',
      rightOption: '正确答案',
      wrongOption: '错误答案',
      closeAnswerBox: '关闭',
      controls: '画布视图控件',
      zoomIn: '放大',
      zoomOut: '缩小',
      fitView: '让所有卡片适应视图',
      cardHelp: '按 Tab 键可进入卡片的操作。拖动卡片，或选中后用方向键移动它。',
    },
  },
  cards: {
    deckChat: {
      open: '打开此卡组的 AI 对话',
      revealed: '· 已显示答案',
      thinking: '· 思考中',
      title: '卡组 AI 对话',
    },
    card: {
      delete: '删除',
      edit: '编辑',
    },
    deck: {
      dueToday: '今日待复习',
      totalCards: '卡片总数',
    },
    list: {
      readOnly: '只读',
    },
  },
  errors: {
    article: {
      invalidUrl: '无效的网址',
    },
    auth: {
      weakPassword: '密码至少需要 6 个字符',
    },
  },
  modals: {
    readwise: {
      unreachable: '无法连接 Readwise。请检查网络连接后重试。',
    },
    zotero: {
      path: '文件夹路径',
      collections: '文件夹',
      library: '文献库',
    },
    bilibiliCookie: {
      expired: 'Cookie 已过期或无效，请更新您的 B站 Cookie。',
      instructions: {
        networkTab: '网络',
      },
    },
    common: {
      cancel: '取消',
    },
    members: {
      emailPlaceholder: '输入邮箱地址',
      remove: '移除',
      removeMember: '要移除这位成员吗？',
    },
    rssFeed: {
      urlLabel: 'RSS 订阅地址',
      openLink: '在新标签页中打开',
    },
    videoImport: {
      loadingTranscripts: '正在加载可用字幕...',
      previewFailed: '字幕加载失败',
      previewError: '{{message}}（详情见控制台）',
      importVideo: '导入视频',
      importing: '正在导入...',
    },
    extensionModal: {
      mcp: {
        generateError: '生成令牌失败，请重试。',
        revokeError: '撤销令牌失败，请重试。',
        revokeConfirm: '确定要撤销您的 API 令牌吗？使用此令牌的所有客户端都将停止工作。',
      },
    },
  },
  articles: {
    universe: {
      label: '主题地图',
      views: '主题地图视图',
      tabs: {
        graph: '图谱',
        map: '地图',
        topics: '主题',
      },
      refresh: '重新计算（清除缓存）',
      stage: {
        fetching: '正在获取向量',
        pca: '正在运行 PCA',
        umap: '正在运行 UMAP',
        clustering: '正在聚类',
      },
      stageProgress: '{{stage}}...',
      readMore_other: '再阅读 {{count}} 篇文章即可解锁你的阅读宇宙。',
      addCards_other: '再添加 {{count}} 张卡片即可探索卡片宇宙。',
      addMoreCards: '添加更多卡片以探索卡片宇宙。',
      noEmbeddingsList: '此列表中没有找到向量。',
      noEmbeddingsDeck: '卡片仍在索引中，请稍后再试。',
      error: '错误：{{message}}',
      loading: '加载中...',
      graphEmpty: '还没有带向量的文章。请添加更多文章并等待处理完成。',
      mapEmpty: '还没有带向量的文章。',
      kindLocal: '本地向量，由每个条目自身的文字生成',
      kindService: '由 {{model}} 生成的向量',
      canvasLabel: '包含 {{count}} 个条目的主题地图。方向键在条目间移动，回车键打开。',
      progressLabel: '已读 {{percent}}%',
      legend: '主题',
      topicsLayout: '主题布局',
      modes: {
        groups: '分组',
        tree: '树状',
      },
      uncategorized: '未分类',
      topicN: '主题 {{n}}',
      fieldN: '领域 {{n}}',
      fieldSummary: '{{topics}} 个主题 · {{members}} 篇文章 · 已读 {{percent}}%',
      topicArticles: '{{count}} 篇文章',
      expandAll: '全部展开',
      collapseAll: '全部折叠',
    },
    title: '文章',
    merge: {
      failed: '创建合并文章失败：{{message}}',
      allSources: '有来源无法读取时让合并失败',
    },
    sidebar: {
      inbox: '收件箱',
    },
    uploadModal: {
      busyDrop: '仍有文件正在上传，请在上传完成后再次拖放文件。',
      emptyFile: '{{name}} 是空文件，没有可导入的内容。',
    },
    importToast: {
      addedFromReadwise: '已从 Readwise 添加文章',
      addedFromZotero: '已从 Zotero 添加，正在处理',
      viewAll: '查看全部',
      videoAdded: '视频已添加，正在处理字幕',
      addedFromRss: '已从 RSS 添加文章',
      merged: '文章已合并，正在处理',
      bilibiliAdded: '视频已添加',
    },
  },
  settings: {
    saveFailed: '设置未能保存，已恢复为保存的值。',
    account: {
      currentPassword: '当前密码',
      currentPasswordWrong: '当前密码不正确',
      connectFailed: '关联账号失败',
      email: '邮箱',
    },
    integrations: {
      title: '集成',
      mcpLabel: 'MCP 令牌（AI 助手 / Cursor）',
      mcpNote: '用于 Cursor 或任何支持 MCP 的 AI 助手。复制到您的 MCP 配置文件中。',
      cliLabel: '命令行工具令牌',
      cliNote: '用于 {{tool}} 命令行工具。生成后运行 {{command}}。',
      copy: '复制',
      generate: '生成',
      regenerate: '重新生成',
      revoke: '撤销',
      copied: '令牌已复制到剪贴板',
      copyFailed: '复制令牌失败',
      revoked: '令牌已撤销',
      generateFailed: '生成令牌失败：{{message}}',
      revokeFailed: '撤销令牌失败：{{message}}',
      unknownError: '未知错误',
    },
  },
};

/**
 * Keys ending in _other are i18next plural forms. Callers pass the name without the suffix plus a
 * count, and Chinese has a single plural category, so no _one form is needed: notSaved with count
 * 3 resolves to notSaved_other and reads "3 项更改未保存". Strings such as topicArticles also take a
 * count but carry no suffix, which works because i18next falls back to the bare key. Slot names
 * must stay exactly as callers pass them, since a renamed slot would no longer be filled. Some
 * strings are built to go inside others, as a stage name does in stageProgress.
 */
export default app;
