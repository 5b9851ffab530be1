/**
 * Supplies the Japanese texts of the "app" namespace, which stands beside the shared key set. The
 * top-level groups repeat names of other namespaces but are plain keys here: "app:common.more" is
 * found in this object, while "common:more" is looked up in another catalogue. Japanese has a
 * single plural form, so counted keys carry only the "_other" suffix, and counts of 1 and 5 both
 * pick added_other. Names in double braces are filled at lookup and must keep their spelling:
 * progressLabel with percent 40 reads "40% 読了". Values go in unescaped, since React escapes what
 * it renders.
 */
const app = {
  common: {
    more: 'その他',
    moreActions: 'その他の操作',
    installPrompt: {
      install: 'インストール',
      label: 'Lumekoをインストール',
      message: 'Lumekoをインストールすると、すばやくアクセスでき、オフラインでも読めます。',
      notNow: 'あとで',
    },
    notFound: {
      goToApp: 'アプリへ移動',
      message: 'ページが見つかりません。',
    },
    placeholder: {
      dialog: 'このダイアログはまだ準備中です。',
      screen: 'この画面はまだ準備中です。',
    },
    resetPassword: {
      passwordMismatch: 'パスワードが一致しません',
      updateFailed: 'パスワードを更新できませんでした',
      forAccount: '{{account}}の新しいパスワード',
    },
    openIn: {
      added: '記事を追加しました',
      addFailed: '記事を追加できませんでした',
      confirmFile: '「{{name}}」をライブラリにインポートしますか？',
      confirmUrl: '{{url}}をライブラリに保存しますか？',
      fileFailed: 'ファイルをインポートできませんでした',
      import: 'インポート',
    },
    shareImport: {
      added_other: '共有から{{count}}件の記事を追加しました',
      addedSingle: '共有から記事を追加しました',
      checkFailed: '共有されたコンテンツをインポートできませんでした',
      failed_other: '{{count}}件をインポートできませんでした',
      waitingTitle_other: '共有された{{count}}件がインポート待ちです',
      discard: '破棄',
    },
    sync: {
      notSaved_other: '{{count}}件の変更が保存されていません',
    },
    modelPanel: {
      thinkingUnsupported:
        'モデルのサービスが拡張思考に対応していないため、回答は拡張思考なしで作成されます。',
    },
  },
  sidebar: {
    landmark: 'サイドバー',
    footer: {
      accountMenu: 'アカウントメニュー',
    },
    menu: {
      actionsFor: '{{name}}の操作',
    },
    version: {
      unsavedConfirm: 'まだ保存されていない変更が{{count}}件あり、失われます。続行しますか？',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'この記事にはすでに要約があります。新しく生成しますか？',
      copyMarkdown: 'Markdown としてコピー',
      regenerate: '再生成',
      close: '閉じる',
      collapse: '要約を折りたたむ',
      expand: '要約を展開',
      openFull: '要約全体を開く',
      timedOut: '生成がタイムアウトしました。タップして再試行してください。',
      failed: '要約を生成できませんでした。',
      fromArticle: '記事自身の文と見出しから作成したもので、AI モデルによるものではありません。',
    },
    mindmap: {
      fromArticle: '記事の見出しから作った構成で、AI モデルによるものではありません。',
      goTo: '段落 {{index}} へ移動',
      expand: '「{{label}}」を展開',
      collapse: '「{{label}}」を折りたたむ',
      diagram: 'マインドマップの図',
      views: 'マインドマップの表示',
    },
    pdf: {
      controls: 'PDF の操作',
      viewMode: '翻訳の表示',
      selectionActions: '選択範囲の操作',
      loadingViewer: 'PDF ビューアーを読み込み中...',
    },
    math: {
      loading: 'この記事の数式を読み込み中...',
      failed: 'この記事の数式を読み込めませんでした。まもなく再試行します。',
    },
    sharedArticle: {
      description: '{{name}}さんが Lumeko でこの記事を共有しました',
      descriptionWithStats: '{{name}}さんが Lumeko でこの記事を共有しました（{{stats}}）',
      someone: '誰か',
      statsBoth: '{{highlights}}と{{comments}}',
    },
    audio: {
      speed: '速度',
      voice: '音声: {{voice}}',
    },
    contentSyncFailed:
      '変更はこの端末に保存されましたが、同期できませんでした。オンラインで再読み込みすると同期されます。',
    aiPanel: {
      suggestionsFromArticle: '提案は記事の見出しと語句から取ったもので、AI モデルによるものではありません。',
      cutOff: '回答は完了する前に途切れました。',
      loading: '考え中...',
      send: '送信',
      askArticle: 'この記事について質問...',
      askQuote: 'この引用について質問...',
      resize: 'パネルの幅を変更',
    },
    highlights: {
      unplacedHint: '作成後に本文が変わりました。引用とともにここに保管しています。',
      unplacedTitle: '本文に見つからないハイライト',
    },
    transcript: {
      seekTo: '{{time}}から再生',
    },
    translation: {
      continue: '翻訳を続ける',
      needsProvider: '翻訳にはAIプロバイダーが必要です',
    },
    articleNotFound: 'この記事は存在しないか、アクセス権がありません。',
    canvas: {
      tabTree: 'ツリー',
      tab2d: '2D',
      failed: 'キャンバスを読み込めませんでした。タブを切り替えるか、ページを再読み込みしてください。',
      working: '処理中…',
      fromArticle:
        'このサーバーには AI モデルが設定されていないため、これらのカードは記事自体の文章から作られています。',
      rightOption: '正解',
      wrongOption: '不正解',
      closeAnswerBox: '閉じる',
      controls: 'キャンバス表示の操作',
      zoomIn: '拡大',
      zoomOut: '縮小',
      fitView: 'すべてのカードを表示',
      cardHelp:
        'Tab キーでカードの操作に移動できます。カードをドラッグするか、選択して矢印キーで動かします。',
    },
  },
  cards: {
    deckChat: {
      open: 'このデッキの AI チャットを開く',
      revealed: '· 答えを表示済み',
      thinking: '· 考え中',
      title: 'デッキ AI チャット',
    },
    card: {
      delete: '削除',
      edit: '編集',
    },
    deck: {
      dueToday: '今日の復習',
      totalCards: 'カード総数',
    },
    list: {
      readOnly: '読み取り専用',
    },
  },
  errors: {
    article: {
      invalidUrl: '無効なURLです',
    },
    auth: {
      weakPassword: 'パスワードは6文字以上にしてください',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Readwise に接続できませんでした。接続を確認してもう一度お試しください。',
    },
    zotero: {
      path: 'コレクションの階層',
      collections: 'コレクション',
      library: 'ライブラリ',
    },
    bilibiliCookie: {
      expired: 'Cookieの有効期限が切れているか無効です。BilibiliのCookieを更新してください。',
      instructions: {
        networkTab: 'ネットワーク',
      },
    },
    common: {
      cancel: 'キャンセル',
    },
    members: {
      emailPlaceholder: 'メールアドレスを入力',
      remove: '削除',
      removeMember: 'このメンバーを削除しますか？',
    },
    rssFeed: {
      urlLabel: 'RSSフィードのURL',
      openLink: '新しいタブで開く',
    },
    videoImport: {
      loadingTranscripts: '利用可能な文字起こしを読み込み中...',
      previewFailed: '文字起こしを読み込めませんでした',
      previewError: '{{message}}（詳細はコンソールを参照）',
      importVideo: '動画をインポート',
      importing: 'インポート中...',
    },
    extensionModal: {
      mcp: {
        generateError: 'トークンを生成できませんでした。もう一度お試しください。',
        revokeError: 'トークンを無効化できませんでした。もう一度お試しください。',
        revokeConfirm:
          'APIトークンを無効化しますか？このトークンを使うクライアントはすべて動作しなくなります。',
      },
    },
  },
  articles: {
    universe: {
      label: 'トピックマップ',
      views: 'トピックマップの表示',
      tabs: {
        graph: 'グラフ',
        map: 'マップ',
        topics: 'トピック',
      },
      refresh: '再計算（キャッシュを消去）',
      stage: {
        fetching: '埋め込みを取得中',
        pca: 'PCA を実行中',
        umap: 'UMAP を実行中',
        clustering: 'クラスタリング中',
      },
      stageProgress: '{{stage}}...',
      readMore_other: 'あと {{count}} 件の記事を読むと、読書ユニバースが開きます。',
      addCards_other: 'あと {{count}} 枚のカードを追加すると、カードユニバースを探索できます。',
      addMoreCards: 'カードを追加してカードユニバースを探索しましょう。',
      noEmbeddingsList: 'このリストの埋め込みが見つかりません。',
      noEmbeddingsDeck: 'カードはまだインデックス作成中です。しばらくしてからもう一度お試しください。',
      error: 'エラー: {{message}}',
      loading: '読み込み中...',
      graphEmpty: '埋め込みのある記事はまだありません。記事を追加して、処理が終わるまでお待ちください。',
      mapEmpty: '埋め込みのある記事はまだありません。',
      kindLocal: '各項目自身のテキストから作ったローカル埋め込み',
      kindService: '{{model}} による埋め込み',
      canvasLabel: '{{count}} 件のトピックマップ。矢印キーで移動し、Enter で開きます。',
      progressLabel: '{{percent}}% 読了',
      legend: 'トピック',
      topicsLayout: 'トピックの表示方法',
      modes: {
        groups: 'グループ',
        tree: 'ツリー',
      },
      uncategorized: '未分類',
      topicN: 'トピック {{n}}',
      fieldN: '分野 {{n}}',
      fieldSummary: '{{topics}} トピック · {{members}} 件 · {{percent}}% 読了',
      topicArticles: '{{count}} 件',
      expandAll: 'すべて展開',
      collapseAll: 'すべて折りたたむ',
    },
    title: '記事',
    merge: {
      failed: '結合記事を作成できませんでした: {{message}}',
      allSources: '読み込めないソースがあれば結合を失敗にする',
    },
    sidebar: {
      inbox: '受信箱',
    },
    uploadModal: {
      busyDrop: 'アップロードがまだ進行中です。完了してから、もう一度ファイルをドロップしてください。',
      emptyFile: '{{name}}は空のため、インポートできません。',
    },
    importToast: {
      addedFromReadwise: 'Readwise から記事を追加しました',
      addedFromZotero: 'Zotero から追加しました — 処理中',
      viewAll: 'すべて表示',
      videoAdded: '動画を追加しました — 文字起こしを処理中',
      addedFromRss: 'RSSから記事を追加しました',
      merged: '記事を結合しました — 処理中',
      bilibiliAdded: '動画を追加しました',
    },
  },
  settings: {
    saveFailed: '設定を保存できなかったため、保存済みの値に戻しました。',
    account: {
      currentPassword: '現在のパスワード',
      currentPasswordWrong: '現在のパスワードが正しくありません',
      connectFailed: 'アカウントを連携できませんでした',
      email: 'メール',
    },
    integrations: {
      title: '連携',
      mcpLabel: 'MCPトークン（AIアシスタント / Cursor）',
      mcpNote: 'CursorまたはMCP対応のAIアシスタントで使用します。MCP設定ファイルにコピーしてください。',
      cliLabel: 'CLIトークン（lumeko CLI）',
      cliNote: '{{tool}}コマンドラインツールで使用します。生成後に{{command}}を実行してください。',
      copy: 'コピー',
      generate: '生成',
      regenerate: '再生成',
      revoke: '無効化',
      copied: 'トークンをクリップボードにコピーしました',
      copyFailed: 'トークンをコピーできませんでした',
      revoked: 'トークンを無効化しました',
      generateFailed: 'トークンを生成できませんでした: {{message}}',
      revokeFailed: 'トークンを無効化できませんでした: {{message}}',
      unknownError: '不明なエラー',
    },
  },
};

/**
 * The loader reads only the default export and takes a module without one as an empty catalogue,
 * with no error raised, so dropping this line would turn these texts English instead of failing.
 * The namespace belongs to the first screen, so a Japanese start waits for this whole object, and
 * a syntax error or failed fetch here fails the load of the other Japanese namespaces too. Missing
 * keys fall back to English, not to another Japanese namespace, because fallbackNS is off.
 */
export default app;
