/**
 * Holds the English interface texts as one nested object of plain strings, grouped by area from
 * common notices through reader, cards, dialogs and article lists to settings. Nothing here runs:
 * a text is found by its key path, and the double-brace slots are filled by name with the caller's
 * values. Keys ending in _one and _other form pairs chosen by count, in the i18next manner.
 * englishBuiltIn loads this module eagerly, so its texts are ready for the first screen. English
 * is also the fallback of the other languages, so a key dropped here leaves them nothing to fall
 * back on.
 */
const app = {
  common: {
    more: 'More',
    moreActions: 'More actions',
    installPrompt: {
      install: 'Install',
      label: 'Install Lumeko',
      message: 'Install Lumeko for quick access and offline reading.',
      notNow: 'Not now',
    },
    notFound: {
      goToApp: 'Go to app',
      message: 'Page not found.',
    },
    placeholder: {
      dialog: 'This dialog is not built yet.',
      screen: 'This screen is not built yet.',
    },
    resetPassword: {
      passwordMismatch: 'Passwords do not match',
      updateFailed: 'Failed to update password',
      forAccount: 'New password for {{account}}',
    },
    openIn: {
      added: 'Article added',
      addFailed: 'Failed to add article',
      confirmFile: 'Import "{{name}}" into your library?',
      confirmUrl: 'Save {{url}} to your library?',
      fileFailed: 'Failed to import file',
      import: 'Import',
    },
    shareImport: {
      added_one: '{{count}} article added from shares',
      added_other: '{{count}} articles added from shares',
      addedSingle: 'Article added from share',
      checkFailed: 'Failed to import shared content',
      failed_one: 'Failed to import {{count}} item',
      failed_other: 'Failed to import {{count}} items',
      waitingTitle_one: '{{count}} shared item waits to be imported',
      waitingTitle_other: '{{count}} shared items wait to be imported',
      discard: 'Discard',
    },
    sync: {
      notSaved_one: '{{count}} change not saved',
      notSaved_other: '{{count}} changes not saved',
    },
    modelPanel: {
      thinkingUnsupported:
        'The model service does not take Enhanced Thinking, so answers are made without it.',
    },
  },
  sidebar: {
    landmark: 'Sidebar',
    footer: {
      accountMenu: 'Account menu',
    },
    menu: {
      actionsFor: 'Actions for {{name}}',
    },
    version: {
      unsavedConfirm: 'Changes not saved yet: {{count}}. They will be lost. Continue anyway?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'This article already has a summary. Generate a new one?',
      copyMarkdown: 'Copy as markdown',
      regenerate: 'Regenerate',
      close: 'Close',
      collapse: 'Collapse summary',
      expand: 'Expand summary',
      openFull: 'Open the full summary',
      timedOut: 'Generation timed out. Tap to retry.',
      failed: 'Failed to generate summary.',
      fromArticle: 'Built from the article’s own sentences and headings, not by an AI model.',
    },
    mindmap: {
      fromArticle: 'Outline taken from the article’s headings, not from an AI model.',
      goTo: 'Go to paragraph {{index}}',
      expand: 'Expand {{label}}',
      collapse: 'Collapse {{label}}',
      diagram: 'Mind map diagram',
      views: 'Mind map view',
    },
    pdf: {
      controls: 'PDF controls',
      viewMode: 'Translation view',
      selectionActions: 'Selection actions',
      loadingViewer: 'Loading PDF viewer...',
    },
    math: {
      loading: 'Loading the math in this article...',
      failed: 'The math in this article could not be loaded. It will be tried again shortly.',
    },
    sharedArticle: {
      description: '{{name}} shared this article on Lumeko',
      descriptionWithStats: '{{name}} shared this article on Lumeko with {{stats}}',
      someone: 'Someone',
      statsBoth: '{{highlights}} and {{comments}}',
    },
    audio: {
      speed: 'Speed',
      voice: 'Voice: {{voice}}',
    },
    contentSyncFailed:
      'Content change saved locally but failed to sync. It will sync when you reload online.',
    aiPanel: {
      suggestionsFromArticle:
        'Suggestions taken from the article’s headings and terms, not from an AI model.',
      cutOff: 'The answer was cut off before it was complete.',
      loading: 'Thinking...',
      send: 'Send',
      askArticle: 'Ask about this article...',
      askQuote: 'Ask about this quote...',
      resize: 'Resize panel',
    },
    highlights: {
      unplacedHint: 'The text changed since these were made. They are kept here with their quotes.',
      unplacedTitle: 'Highlights not found in the text',
    },
    transcript: {
      seekTo: 'Play from {{time}}',
    },
    translation: {
      continue: 'Continue translation',
      needsProvider: 'Translation needs an AI provider',
    },
    articleNotFound: 'This article does not exist, or you have no access to it.',
    canvas: {
      tabTree: 'Tree',
      tab2d: '2D',
      failed: 'Canvas failed to load. Try switching tabs or refreshing.',
      working: 'Working…',
      fromArticle:
        'No AI model is set up on this server, so these cards are taken from the article’s own text.',
      rightOption: 'Right answer',
      wrongOption: 'Wrong answer',
      closeAnswerBox: 'Close',
      controls: 'Canvas view controls',
      zoomIn: 'Zoom in',
      zoomOut: 'Zoom out',
      fitView: 'Fit the cards into view',
      cardHelp: 'Tab to the card’s actions. Drag the card, or select it and use the arrow keys, to move it.',
    },
  },
  cards: {
    deckChat: {
      open: 'Open AI Chat for this deck',
      revealed: '· revealed',
      thinking: '· thinking',
      title: 'Deck AI Chat',
    },
    card: {
      delete: 'Delete',
      edit: 'Edit',
    },
    deck: {
      dueToday: 'Due today',
      totalCards: 'Total cards',
    },
    list: {
      readOnly: 'Read-only',
    },
  },
  errors: {
    article: {
      invalidUrl: 'Invalid URL',
    },
    auth: {
      weakPassword: 'Password must be at least 6 characters',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Readwise could not be reached. Check your connection and try again.',
    },
    zotero: {
      path: 'Collection path',
      collections: 'Collections',
      library: 'Libraries',
    },
    bilibiliCookie: {
      expired: 'Cookie expired or invalid. Please update your Bilibili cookie.',
      instructions: {
        networkTab: 'Network',
      },
    },
    common: {
      cancel: 'Cancel',
    },
    members: {
      emailPlaceholder: 'Enter email address',
      remove: 'Remove',
      removeMember: 'Remove this member?',
    },
    rssFeed: {
      urlLabel: 'RSS feed URL',
      openLink: 'Open in a new tab',
    },
    videoImport: {
      loadingTranscripts: 'Loading available transcripts...',
      previewFailed: 'Failed to load transcript',
      previewError: '{{message}} (see console for details)',
      importVideo: 'Import Video',
      importing: 'Importing...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Failed to generate token. Please try again.',
        revokeError: 'Failed to revoke token. Please try again.',
        revokeConfirm:
          'Are you sure you want to revoke your API token? Any clients using this token will stop working.',
      },
    },
  },
  articles: {
    universe: {
      label: 'Topic map',
      views: 'Topic map views',
      tabs: {
        graph: 'Graph',
        map: 'Map',
        topics: 'Topics',
      },
      refresh: 'Recompute (clears cache)',
      stage: {
        fetching: 'Fetching embeddings',
        pca: 'Running PCA',
        umap: 'Running UMAP',
        clustering: 'Clustering',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Read {{count}} more article to unlock your reading universe.',
      readMore_other: 'Read {{count}} more articles to unlock your reading universe.',
      addCards_one: 'Add {{count}} more card to explore the Card Universe.',
      addCards_other: 'Add {{count}} more cards to explore the Card Universe.',
      addMoreCards: 'Add more cards to explore the Card Universe.',
      noEmbeddingsList: 'No embeddings found for this list.',
      noEmbeddingsDeck: 'Cards are still being indexed. Try again in a moment.',
      error: 'Error: {{message}}',
      loading: 'Loading...',
      graphEmpty: 'No articles with embeddings yet. Add more articles and wait for processing to complete.',
      mapEmpty: 'No articles with embeddings yet.',
      kindLocal: 'Local embeddings, made from each item’s own text',
      kindService: 'Embeddings by {{model}}',
      canvasLabel: 'Topic map of {{count}} items. Arrow keys move between items, Enter opens one.',
      progressLabel: '{{percent}}% read',
      legend: 'Topics',
      topicsLayout: 'Topic layout',
      modes: {
        groups: 'Groups',
        tree: 'Tree',
      },
      uncategorized: 'Uncategorized',
      topicN: 'Topic {{n}}',
      fieldN: 'Field {{n}}',
      fieldSummary: '{{topics}} topics · {{members}} articles · {{percent}}% read',
      topicArticles: '{{count}} articles',
      expandAll: 'Expand all',
      collapseAll: 'Collapse all',
    },
    title: 'Articles',
    merge: {
      failed: 'Failed to create batch merge: {{message}}',
      allSources: 'Fail the merge if a source cannot be read',
    },
    sidebar: {
      inbox: 'Inbox',
    },
    uploadModal: {
      busyDrop: 'An upload is still running. Drop the files again once it has finished.',
      emptyFile: '{{name}} is empty, so there is nothing to import.',
    },
    importToast: {
      addedFromReadwise: 'Article added from Readwise',
      addedFromZotero: 'Added from Zotero — processing',
      viewAll: 'View All',
      videoAdded: 'Video added — processing transcript',
      addedFromRss: 'Article added from RSS',
      merged: 'Articles merged — processing',
      bilibiliAdded: 'Video added',
    },
  },
  settings: {
    saveFailed: 'The setting could not be saved; it is back to its saved value.',
    account: {
      currentPassword: 'Current password',
      currentPasswordWrong: 'The current password is not correct',
      connectFailed: 'Failed to connect account',
      email: 'Email',
    },
    integrations: {
      title: 'Integrations',
      mcpLabel: 'MCP Token (AI Assistant / Cursor)',
      mcpNote: 'Use with Cursor or any MCP-compatible AI assistant. Copy to your MCP config file.',
      cliLabel: 'CLI Token (lumeko CLI)',
      cliNote: 'Use with the {{tool}} command-line tool. Run {{command}} after generating.',
      copy: 'Copy',
      generate: 'Generate',
      regenerate: 'Regenerate',
      revoke: 'Revoke',
      copied: 'Token copied to clipboard',
      copyFailed: 'Failed to copy token',
      revoked: 'Token revoked',
      generateFailed: 'Failed to generate token: {{message}}',
      revokeFailed: 'Failed to revoke token: {{message}}',
      unknownError: 'Unknown error',
    },
  },
};

/**
 * A count of 1 takes added_one, "1 article added from shares"; 0 and 5 take added_other, as in "5
 * articles added from shares", so both halves of a pair must stay and keep {{count}}.
 * unsavedConfirm puts its number after a colon and so does without a pair. The stage names carry
 * no dots because stageProgress adds them: "Running PCA" becomes "Running PCA...". statsBoth joins
 * two phrases that are already worded, a shape that fits the {{stats}} slot of
 * descriptionWithStats. The 6 in weakPassword is plain text repeated in the Spanish and French
 * catalogues, so a new limit means editing each by hand.
 */
export default app;
