/**
 * Supplies the Spanish interface texts under the same key tree as the English app catalogue, so
 * one key path finds the wording in either language. English is the fallback, so a misspelt or
 * absent key tends to show as an English phrase in a Spanish screen rather than as an error. Slot
 * names stay in English because values are matched to them by name: {{nombre}} in place of
 * {{name}} would stay unfilled. The words around a slot may move freely, as in cliNote, where
 * {{command}} closes the sentence instead of standing in its middle.
 */
const app = {
  common: {
    more: 'Más',
    moreActions: 'Más acciones',
    installPrompt: {
      install: 'Instalar',
      label: 'Instalar Lumeko',
      message: 'Instala Lumeko para acceder rápido y leer sin conexión.',
      notNow: 'Ahora no',
    },
    notFound: {
      goToApp: 'Ir a la app',
      message: 'Página no encontrada.',
    },
    placeholder: {
      dialog: 'Este diálogo aún no está listo.',
      screen: 'Esta pantalla aún no está lista.',
    },
    resetPassword: {
      passwordMismatch: 'Las contraseñas no coinciden',
      updateFailed: 'Error al actualizar la contraseña',
      forAccount: 'Nueva contraseña para {{account}}',
    },
    openIn: {
      added: 'Artículo añadido',
      addFailed: 'Error al añadir el artículo',
      confirmFile: '¿Importar "{{name}}" a tu biblioteca?',
      confirmUrl: '¿Guardar {{url}} en tu biblioteca?',
      fileFailed: 'Error al importar el archivo',
      import: 'Importar',
    },
    shareImport: {
      added_one: '{{count}} artículo añadido desde compartir',
      added_other: '{{count}} artículos añadidos desde compartir',
      addedSingle: 'Artículo añadido desde compartir',
      checkFailed: 'Error al importar el contenido compartido',
      failed_one: 'Error al importar {{count}} elemento',
      failed_other: 'Error al importar {{count}} elementos',
      waitingTitle_one: '{{count}} elemento compartido espera para importarse',
      waitingTitle_other: '{{count}} elementos compartidos esperan para importarse',
      discard: 'Descartar',
    },
    sync: {
      notSaved_one: '{{count}} cambio sin guardar',
      notSaved_other: '{{count}} cambios sin guardar',
    },
    modelPanel: {
      thinkingUnsupported:
        'El servicio del modelo no admite el razonamiento mejorado, así que las respuestas se generan sin él.',
    },
  },
  sidebar: {
    landmark: 'Barra lateral',
    footer: {
      accountMenu: 'Menú de la cuenta',
    },
    menu: {
      actionsFor: 'Acciones de {{name}}',
    },
    version: {
      unsavedConfirm: 'Cambios sin guardar todavía: {{count}}. Se perderán. ¿Continuar de todos modos?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'Este artículo ya tiene un resumen. ¿Generar uno nuevo?',
      copyMarkdown: 'Copiar como Markdown',
      regenerate: 'Regenerar',
      close: 'Cerrar',
      collapse: 'Contraer resumen',
      expand: 'Expandir resumen',
      openFull: 'Abrir el resumen completo',
      timedOut: 'La generación superó el tiempo de espera. Toca para reintentar.',
      failed: 'No se pudo generar el resumen.',
      fromArticle: 'Creado a partir de las frases y los títulos del propio artículo, no por un modelo de IA.',
    },
    mindmap: {
      fromArticle: 'Esquema tomado de los títulos del artículo, no de un modelo de IA.',
      goTo: 'Ir al párrafo {{index}}',
      expand: 'Expandir {{label}}',
      collapse: 'Contraer {{label}}',
      diagram: 'Diagrama del mapa mental',
      views: 'Vista del mapa mental',
    },
    pdf: {
      controls: 'Controles del PDF',
      viewMode: 'Vista de la traducción',
      selectionActions: 'Acciones de la selección',
      loadingViewer: 'Cargando el visor de PDF...',
    },
    math: {
      loading: 'Cargando las fórmulas de este artículo...',
      failed: 'No se pudieron cargar las fórmulas de este artículo. Se volverá a intentar en breve.',
    },
    sharedArticle: {
      description: '{{name}} compartió este artículo en Lumeko',
      descriptionWithStats: '{{name}} compartió este artículo en Lumeko con {{stats}}',
      someone: 'Alguien',
      statsBoth: '{{highlights}} y {{comments}}',
    },
    audio: {
      speed: 'Velocidad',
      voice: 'Voz: {{voice}}',
    },
    contentSyncFailed:
      'El cambio se guardó en este dispositivo, pero no se sincronizó. Se sincronizará cuando recargues la página con conexión.',
    aiPanel: {
      suggestionsFromArticle:
        'Sugerencias tomadas de los títulos y términos del artículo, no de un modelo de IA.',
      cutOff: 'La respuesta se cortó antes de estar completa.',
      loading: 'Pensando...',
      send: 'Enviar',
      askArticle: 'Pregunta sobre este artículo...',
      askQuote: 'Pregunta sobre esta cita...',
      resize: 'Cambiar el ancho del panel',
    },
    highlights: {
      unplacedHint: 'El texto cambió después de crearlos. Se guardan aquí con sus citas.',
      unplacedTitle: 'Resaltados que no están en el texto',
    },
    transcript: {
      seekTo: 'Reproducir desde {{time}}',
    },
    translation: {
      continue: 'Continuar la traducción',
      needsProvider: 'La traducción necesita un proveedor de IA',
    },
    articleNotFound: 'Este artículo no existe o no tienes acceso a él.',
    canvas: {
      tabTree: 'Árbol',
      tab2d: '2D',
      failed: 'No se pudo cargar el lienzo. Cambia de pestaña o recarga la página.',
      working: 'Procesando…',
      fromArticle:
        'No hay ningún modelo de IA configurado en este servidor, así que estas tarjetas salen del propio texto del artículo.',
      rightOption: 'Respuesta correcta',
      wrongOption: 'Respuesta incorrecta',
      closeAnswerBox: 'Cerrar',
      controls: 'Controles de vista del lienzo',
      zoomIn: 'Acercar',
      zoomOut: 'Alejar',
      fitView: 'Ajustar las tarjetas a la vista',
      cardHelp:
        'Usa Tab para llegar a las acciones de la tarjeta. Arrástrala, o selecciónala y usa las flechas, para moverla.',
    },
  },
  cards: {
    deckChat: {
      open: 'Abrir el chat de IA de este mazo',
      revealed: '· respuesta mostrada',
      thinking: '· pensando',
      title: 'Chat de IA del mazo',
    },
    card: {
      delete: 'Eliminar',
      edit: 'Editar',
    },
    deck: {
      dueToday: 'Pendientes hoy',
      totalCards: 'Tarjetas en total',
    },
    list: {
      readOnly: 'Solo lectura',
    },
  },
  errors: {
    article: {
      invalidUrl: 'URL no válida',
    },
    auth: {
      weakPassword: 'La contraseña debe tener al menos 6 caracteres',
    },
  },
  modals: {
    readwise: {
      unreachable: 'No se pudo conectar con Readwise. Comprueba tu conexión e inténtalo de nuevo.',
    },
    zotero: {
      path: 'Ruta de colecciones',
      collections: 'Colecciones',
      library: 'Bibliotecas',
    },
    bilibiliCookie: {
      expired: 'La cookie ha caducado o no es válida. Actualiza tu cookie de Bilibili.',
      instructions: {
        networkTab: 'Red',
      },
    },
    common: {
      cancel: 'Cancelar',
    },
    members: {
      emailPlaceholder: 'Introduce una dirección de correo',
      remove: 'Quitar',
      removeMember: '¿Quitar a este miembro?',
    },
    rssFeed: {
      urlLabel: 'URL del feed RSS',
      openLink: 'Abrir en una pestaña nueva',
    },
    videoImport: {
      loadingTranscripts: 'Cargando transcripciones disponibles...',
      previewFailed: 'Error al cargar la transcripción',
      previewError: '{{message}} (consulta la consola para más detalles)',
      importVideo: 'Importar video',
      importing: 'Importando...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Error al generar el token. Inténtalo de nuevo.',
        revokeError: 'Error al revocar el token. Inténtalo de nuevo.',
        revokeConfirm:
          '¿Estás seguro de que quieres revocar tu token de API? Los clientes que lo usen dejarán de funcionar.',
      },
    },
  },
  articles: {
    universe: {
      label: 'Mapa de temas',
      views: 'Vistas del mapa de temas',
      tabs: {
        graph: 'Grafo',
        map: 'Mapa',
        topics: 'Temas',
      },
      refresh: 'Recalcular (borra la caché)',
      stage: {
        fetching: 'Obteniendo embeddings',
        pca: 'Ejecutando PCA',
        umap: 'Ejecutando UMAP',
        clustering: 'Agrupando',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Lee {{count}} artículo más para desbloquear tu universo de lectura.',
      readMore_other: 'Lee {{count}} artículos más para desbloquear tu universo de lectura.',
      addCards_one: 'Añade {{count}} tarjeta más para explorar el universo de tarjetas.',
      addCards_other: 'Añade {{count}} tarjetas más para explorar el universo de tarjetas.',
      addMoreCards: 'Añade más tarjetas para explorar el universo de tarjetas.',
      noEmbeddingsList: 'No se encontraron embeddings para esta lista.',
      noEmbeddingsDeck: 'Las tarjetas aún se están indexando. Inténtalo de nuevo en un momento.',
      error: 'Error: {{message}}',
      loading: 'Cargando...',
      graphEmpty:
        'Aún no hay artículos con embeddings. Añade más artículos y espera a que termine el procesamiento.',
      mapEmpty: 'Aún no hay artículos con embeddings.',
      kindLocal: 'Embeddings locales, hechos con el propio texto de cada elemento',
      kindService: 'Embeddings de {{model}}',
      canvasLabel: 'Mapa de {{count}} elementos. Las flechas recorren los elementos y Intro abre uno.',
      progressLabel: '{{percent}} % leído',
      legend: 'Temas',
      topicsLayout: 'Disposición de temas',
      modes: {
        groups: 'Grupos',
        tree: 'Árbol',
      },
      uncategorized: 'Sin categoría',
      topicN: 'Tema {{n}}',
      fieldN: 'Área {{n}}',
      fieldSummary: '{{topics}} temas · {{members}} artículos · {{percent}} % leído',
      topicArticles: '{{count}} artículos',
      expandAll: 'Expandir todo',
      collapseAll: 'Contraer todo',
    },
    title: 'Artículos',
    merge: {
      failed: 'Error al crear la combinación: {{message}}',
      allSources: 'Hacer fallar la combinación si no se puede leer una fuente',
    },
    sidebar: {
      inbox: 'Bandeja de entrada',
    },
    uploadModal: {
      busyDrop: 'Todavía hay una subida en curso. Vuelve a soltar los archivos cuando termine.',
      emptyFile: '{{name}} está vacío, no hay nada que importar.',
    },
    importToast: {
      addedFromReadwise: 'Artículo añadido desde Readwise',
      addedFromZotero: 'Añadido desde Zotero — procesando',
      viewAll: 'Ver todo',
      videoAdded: 'Video añadido: procesando la transcripción',
      addedFromRss: 'Artículo añadido desde RSS',
      merged: 'Artículos combinados: procesando',
      bilibiliAdded: 'Video añadido',
    },
  },
  settings: {
    saveFailed: 'No se pudo guardar el ajuste; vuelve a su valor guardado.',
    account: {
      currentPassword: 'Contraseña actual',
      currentPasswordWrong: 'La contraseña actual no es correcta',
      connectFailed: 'Error al conectar la cuenta',
      email: 'Correo electrónico',
    },
    integrations: {
      title: 'Integraciones',
      mcpLabel: 'Token MCP (asistente de IA / Cursor)',
      mcpNote:
        'Úsalo con Cursor o cualquier asistente de IA compatible con MCP. Cópialo en tu archivo de configuración MCP.',
      cliLabel: 'Token CLI (lumeko CLI)',
      cliNote:
        'Úsalo con la herramienta de línea de comandos {{tool}}. Después de generarlo, ejecuta {{command}}.',
      copy: 'Copiar',
      generate: 'Generar',
      regenerate: 'Regenerar',
      revoke: 'Revocar',
      copied: 'Token copiado al portapapeles',
      copyFailed: 'Error al copiar el token',
      revoked: 'Token revocado',
      generateFailed: 'Error al generar el token: {{message}}',
      revokeFailed: 'Error al revocar el token: {{message}}',
      unknownError: 'Error desconocido',
    },
  },
};

/**
 * In the paired keys more than the noun changes with the number: 1 gives "1 artículo añadido desde
 * compartir", 3 gives "3 artículos añadidos desde compartir", and waitingTitle switches its verb
 * from espera to esperan. A count of 0 takes _other, as in English. Percentages have a space
 * before the sign, so 4 topics, 20 articles and 35 percent fill fieldSummary as "4 temas · 20
 * artículos · 35 % leído". Texts address the reader as tú (Instala, Lee, Comprueba), and a new one
 * in the usted form would clash with them. The word embeddings stays untranslated across the topic
 * map texts, so keep it alike in each.
 */
export default app;
