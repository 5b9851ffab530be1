/**
 * Holds Russian interface texts as a nested object read by dotted path, so common.notFound.goToApp
 * gives 'Перейти в приложение'. Slots in double braces are filled at look-up and must keep the
 * names the caller passes. Russian needs four plural endings for a counted key: _one for 1 or 21,
 * _few for 2 to 4 or 22, _many for 0, 5 to 20 or 111, and _other for fractions. The caller passes
 * only the bare key and a count, so common.sync.notSaved with 3 takes notSaved_few and reads '3
 * изменения не сохранены'.
 */
const app = {
  common: {
    more: 'Ещё',
    moreActions: 'Другие действия',
    installPrompt: {
      install: 'Установить',
      label: 'Установить Lumeko',
      message: 'Установите Lumeko для быстрого доступа и чтения офлайн.',
      notNow: 'Не сейчас',
    },
    notFound: {
      goToApp: 'Перейти в приложение',
      message: 'Страница не найдена.',
    },
    placeholder: {
      dialog: 'Это окно ещё не готово.',
      screen: 'Этот экран ещё не готов.',
    },
    resetPassword: {
      passwordMismatch: 'Пароли не совпадают',
      updateFailed: 'Не удалось изменить пароль',
      forAccount: 'Новый пароль для {{account}}',
    },
    openIn: {
      added: 'Статья добавлена',
      addFailed: 'Не удалось добавить статью',
      confirmFile: 'Импортировать файл {{name}} в библиотеку?',
      confirmUrl: 'Сохранить {{url}} в библиотеку?',
      fileFailed: 'Не удалось импортировать файл',
      import: 'Импортировать',
    },
    shareImport: {
      added_one: '{{count}} статья добавлена из общего доступа',
      added_few: '{{count}} статьи добавлены из общего доступа',
      added_many: '{{count}} статей добавлено из общего доступа',
      added_other: '{{count}} статей добавлено из общего доступа',
      addedSingle: 'Статья добавлена из общего доступа',
      checkFailed: 'Не удалось импортировать общий контент',
      failed_one: 'Не удалось импортировать {{count}} элемент',
      failed_few: 'Не удалось импортировать {{count}} элемента',
      failed_many: 'Не удалось импортировать {{count}} элементов',
      failed_other: 'Не удалось импортировать {{count}} элементов',
      waitingTitle_one: '{{count}} отправленный элемент ждёт импорта',
      waitingTitle_few: '{{count}} отправленных элемента ждут импорта',
      waitingTitle_many: '{{count}} отправленных элементов ждут импорта',
      waitingTitle_other: '{{count}} отправленного элемента ждут импорта',
      discard: 'Отбросить',
    },
    sync: {
      notSaved_one: '{{count}} изменение не сохранено',
      notSaved_few: '{{count}} изменения не сохранены',
      notSaved_many: '{{count}} изменений не сохранено',
      notSaved_other: '{{count}} изменения не сохранено',
    },
    modelPanel: {
      thinkingUnsupported:
        'Сервис модели не поддерживает расширенное мышление, поэтому ответы даются без него.',
    },
  },
  sidebar: {
    landmark: 'Боковая панель',
    footer: {
      accountMenu: 'Меню аккаунта',
    },
    menu: {
      actionsFor: 'Действия для {{name}}',
    },
    version: {
      unsavedConfirm: 'Ещё не сохранённых изменений: {{count}}. Они будут потеряны. Всё равно продолжить?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'У этой статьи уже есть краткое содержание. Создать новое?',
      copyMarkdown: 'Копировать как Markdown',
      regenerate: 'Создать заново',
      close: 'Закрыть',
      collapse: 'Свернуть краткое содержание',
      expand: 'Развернуть краткое содержание',
      openFull: 'Открыть полное краткое содержание',
      timedOut: 'Время создания истекло. Нажмите, чтобы повторить.',
      failed: 'Не удалось создать краткое содержание.',
      fromArticle: 'Составлено из собственных предложений и заголовков статьи, а не моделью ИИ.',
    },
    mindmap: {
      fromArticle: 'План взят из заголовков статьи, а не от модели ИИ.',
      goTo: 'Перейти к абзацу {{index}}',
      expand: 'Развернуть «{{label}}»',
      collapse: 'Свернуть «{{label}}»',
      diagram: 'Диаграмма интеллект-карты',
      views: 'Вид интеллект-карты',
    },
    pdf: {
      controls: 'Управление PDF',
      viewMode: 'Вид перевода',
      selectionActions: 'Действия с выделением',
      loadingViewer: 'Загрузка просмотра PDF...',
    },
    math: {
      loading: 'Загрузка формул статьи...',
      failed: 'Не удалось загрузить формулы статьи. Скоро будет повторная попытка.',
    },
    sharedArticle: {
      description: 'Статьёй поделились в Lumeko: {{name}}',
      descriptionWithStats: 'Статьёй поделились в Lumeko: {{name}}. {{stats}}',
      someone: 'Кто-то',
      statsBoth: '{{highlights}} и {{comments}}',
    },
    audio: {
      speed: 'Скорость',
      voice: 'Голос: {{voice}}',
    },
    contentSyncFailed:
      'Изменение сохранено на устройстве, но не синхронизировано. Оно синхронизируется, когда вы перезагрузите страницу в сети.',
    aiPanel: {
      suggestionsFromArticle: 'Подсказки взяты из заголовков и терминов статьи, а не от модели ИИ.',
      cutOff: 'Ответ оборвался, не успев завершиться.',
      loading: 'Думаю...',
      send: 'Отправить',
      askArticle: 'Спросить об этой статье...',
      askQuote: 'Спросить об этой цитате...',
      resize: 'Изменить ширину панели',
    },
    highlights: {
      unplacedHint: 'Текст изменился после того, как они были сделаны. Они хранятся здесь вместе с цитатами.',
      unplacedTitle: 'Выделения, не найденные в тексте',
    },
    transcript: {
      seekTo: 'Воспроизвести с {{time}}',
    },
    translation: {
      continue: 'Продолжить перевод',
      needsProvider: 'Для перевода нужен поставщик AI',
    },
    articleNotFound: 'Эта статья не существует, или у вас нет к ней доступа.',
    canvas: {
      tabTree: 'Дерево',
      tab2d: '2D',
      failed: 'Не удалось загрузить холст. Переключите вкладку или обновите страницу.',
      working: 'Выполняется…',
      fromArticle:
        'На этом сервере не настроена модель ИИ, поэтому эти карточки взяты из текста самой статьи.',
      rightOption: 'Верный ответ',
      wrongOption: 'Неверный ответ',
      closeAnswerBox: 'Закрыть',
      controls: 'Управление видом холста',
      zoomIn: 'Увеличить',
      zoomOut: 'Уменьшить',
      fitView: 'Показать все карточки',
      cardHelp:
        'Клавишей Tab можно перейти к действиям карточки. Перетащите карточку или выберите её и двигайте стрелками.',
    },
  },
  cards: {
    deckChat: {
      open: 'Открыть ИИ-чат для этой колоды',
      revealed: '· ответ открыт',
      thinking: '· думает',
      title: 'ИИ-чат колоды',
    },
    card: {
      delete: 'Удалить',
      edit: 'Изменить',
    },
    deck: {
      dueToday: 'На сегодня',
      totalCards: 'Всего карточек',
    },
    list: {
      readOnly: 'Только чтение',
    },
  },
  errors: {
    article: {
      invalidUrl: 'Неверный URL',
    },
    auth: {
      weakPassword: 'Пароль должен содержать не менее 6 символов',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Не удалось связаться с Readwise. Проверьте подключение и попробуйте снова.',
    },
    zotero: {
      path: 'Путь по коллекциям',
      collections: 'Коллекции',
      library: 'Библиотеки',
    },
    bilibiliCookie: {
      expired: 'Cookie устарел или недействителен. Обновите cookie Bilibili.',
      instructions: {
        networkTab: 'Сеть',
      },
    },
    common: {
      cancel: 'Отмена',
    },
    members: {
      emailPlaceholder: 'Введите адрес электронной почты',
      remove: 'Удалить',
      removeMember: 'Удалить этого участника?',
    },
    rssFeed: {
      urlLabel: 'URL RSS-ленты',
      openLink: 'Открыть в новой вкладке',
    },
    videoImport: {
      loadingTranscripts: 'Загрузка доступных расшифровок...',
      previewFailed: 'Не удалось загрузить расшифровку',
      previewError: '{{message}} (подробности в консоли)',
      importVideo: 'Импортировать видео',
      importing: 'Импорт...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Не удалось создать токен. Попробуйте ещё раз.',
        revokeError: 'Не удалось отозвать токен. Попробуйте ещё раз.',
        revokeConfirm: 'Отозвать токен API? Все клиенты, которые его используют, перестанут работать.',
      },
    },
  },
  articles: {
    universe: {
      label: 'Карта тем',
      views: 'Виды карты тем',
      tabs: {
        graph: 'Граф',
        map: 'Карта',
        topics: 'Темы',
      },
      refresh: 'Пересчитать (очищает кэш)',
      stage: {
        fetching: 'Загрузка векторов',
        pca: 'Выполняется PCA',
        umap: 'Выполняется UMAP',
        clustering: 'Кластеризация',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Прочитайте ещё {{count}} статью, чтобы открыть свою вселенную чтения.',
      readMore_few: 'Прочитайте ещё {{count}} статьи, чтобы открыть свою вселенную чтения.',
      readMore_many: 'Прочитайте ещё {{count}} статей, чтобы открыть свою вселенную чтения.',
      readMore_other: 'Прочитайте ещё {{count}} статьи, чтобы открыть свою вселенную чтения.',
      addCards_one: 'Добавьте ещё {{count}} карточку, чтобы исследовать вселенную карточек.',
      addCards_few: 'Добавьте ещё {{count}} карточки, чтобы исследовать вселенную карточек.',
      addCards_many: 'Добавьте ещё {{count}} карточек, чтобы исследовать вселенную карточек.',
      addCards_other: 'Добавьте ещё {{count}} карточки, чтобы исследовать вселенную карточек.',
      addMoreCards: 'Добавьте больше карточек, чтобы исследовать вселенную карточек.',
      noEmbeddingsList: 'Для этого списка не найдено векторов.',
      noEmbeddingsDeck: 'Карточки ещё индексируются. Повторите попытку чуть позже.',
      error: 'Ошибка: {{message}}',
      loading: 'Загрузка...',
      graphEmpty: 'Пока нет статей с векторами. Добавьте статьи и дождитесь окончания обработки.',
      mapEmpty: 'Пока нет статей с векторами.',
      kindLocal: 'Локальные векторы, построенные по тексту каждого элемента',
      kindService: 'Векторы от {{model}}',
      canvasLabel: 'Карта тем из {{count}} элементов. Стрелки переходят между элементами, Enter открывает.',
      progressLabel: 'Прочитано {{percent}}%',
      legend: 'Темы',
      topicsLayout: 'Вид тем',
      modes: {
        groups: 'Группы',
        tree: 'Дерево',
      },
      uncategorized: 'Без категории',
      topicN: 'Тема {{n}}',
      fieldN: 'Область {{n}}',
      fieldSummary: 'Тем: {{topics}} · статей: {{members}} · прочитано {{percent}}%',
      topicArticles: 'Статей: {{count}}',
      expandAll: 'Развернуть все',
      collapseAll: 'Свернуть все',
    },
    title: 'Статьи',
    merge: {
      failed: 'Не удалось создать объединение: {{message}}',
      allSources: 'Отменить объединение, если источник не удаётся прочитать',
    },
    sidebar: {
      inbox: 'Входящие',
    },
    uploadModal: {
      busyDrop: 'Загрузка ещё идёт. Перетащите файлы снова, когда она завершится.',
      emptyFile: 'Файл {{name}} пуст, импортировать нечего.',
    },
    importToast: {
      addedFromReadwise: 'Статья добавлена из Readwise',
      addedFromZotero: 'Добавлено из Zotero — обработка',
      viewAll: 'Показать все',
      videoAdded: 'Видео добавлено — обрабатываем расшифровку',
      addedFromRss: 'Статья добавлена из RSS',
      merged: 'Статьи объединены — идёт обработка',
      bilibiliAdded: 'Видео добавлено',
    },
  },
  settings: {
    saveFailed: 'Не удалось сохранить настройку; возвращено сохранённое значение.',
    account: {
      currentPassword: 'Текущий пароль',
      currentPasswordWrong: 'Текущий пароль указан неверно',
      connectFailed: 'Не удалось подключить аккаунт',
      email: 'Эл. почта',
    },
    integrations: {
      title: 'Интеграции',
      mcpLabel: 'Токен MCP (AI-ассистент / Cursor)',
      mcpNote: 'Для Cursor или любого AI-ассистента с поддержкой MCP. Скопируйте его в файл настроек MCP.',
      cliLabel: 'Токен CLI (lumeko CLI)',
      cliNote: 'Для инструмента командной строки {{tool}}. После создания выполните {{command}}.',
      copy: 'Копировать',
      generate: 'Создать',
      regenerate: 'Создать заново',
      revoke: 'Отозвать',
      copied: 'Токен скопирован в буфер обмена',
      copyFailed: 'Не удалось скопировать токен',
      revoked: 'Токен отозван',
      generateFailed: 'Не удалось создать токен: {{message}}',
      revokeFailed: 'Не удалось отозвать токен: {{message}}',
      unknownError: 'Неизвестная ошибка',
    },
  },
};

/**
 * A counted key needs its whole set of four endings, because a missing form is not filled from a
 * sibling. Only a value named count picks a plural form, so articles.universe.fieldSummary, which
 * has two other numbers, puts each after a colon: topics 2, members 21 and percent 40 read 'Тем: 2
 * · статей: 21 · прочитано 40%'. Inserted words cannot be declined either. That is why names
 * follow a colon in reader.sharedArticle and labels stand in «» in reader.mindmap; moving a slot
 * into the middle of a sentence may call for a case the value does not have.
 */
export default app;
