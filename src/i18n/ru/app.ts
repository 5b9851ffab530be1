const app = {
  common: {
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
    pdf: {
      controls: 'Управление PDF',
      viewMode: 'Вид перевода',
      selectionActions: 'Действия с выделением',
      loadingViewer: 'Загрузка просмотра PDF...',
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
  },
  cards: {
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

export default app;
