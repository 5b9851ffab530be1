const app = {
  common: {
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
    pdf: {
      controls: 'Controles del PDF',
      viewMode: 'Vista de la traducción',
      selectionActions: 'Acciones de la selección',
      loadingViewer: 'Cargando el visor de PDF...',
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
  },
  cards: {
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

export default app;
