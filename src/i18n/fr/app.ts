/**
 * Supplies the French interface texts, found by the same key paths as the English and Spanish app
 * catalogues, with English as the fallback for an absent key. The reader is addressed as vous
 * (Installez, Vérifiez), where the Spanish texts use the familiar form. Quoting follows the
 * apostrophe: a text with a straight one, such as "Cet article n'existe pas", sits in double
 * quotes, while the curly one in 'Plus d’actions' can stay in single quotes. A straight apostrophe
 * inside single quotes would end the string early and keep the module from parsing. French spacing
 * before : ; ? and inside « » belongs to the text.
 */
const app = {
  common: {
    more: 'Plus',
    moreActions: 'Plus d’actions',
    installPrompt: {
      install: 'Installer',
      label: 'Installer Lumeko',
      message: 'Installez Lumeko pour un accès rapide et la lecture hors ligne.',
      notNow: 'Pas maintenant',
    },
    notFound: {
      goToApp: "Aller à l'application",
      message: 'Page introuvable.',
    },
    placeholder: {
      dialog: "Cette boîte de dialogue n'est pas encore prête.",
      screen: "Cet écran n'est pas encore prêt.",
    },
    resetPassword: {
      passwordMismatch: 'Les mots de passe ne correspondent pas',
      updateFailed: 'Échec de la modification du mot de passe',
      forAccount: 'Nouveau mot de passe pour {{account}}',
    },
    openIn: {
      added: 'Article ajouté',
      addFailed: "Impossible d'ajouter l'article",
      confirmFile: 'Importer « {{name}} » dans votre bibliothèque ?',
      confirmUrl: 'Enregistrer {{url}} dans votre bibliothèque ?',
      fileFailed: "Impossible d'importer le fichier",
      import: 'Importer',
    },
    shareImport: {
      added_one: '{{count}} article ajouté depuis des partages',
      added_other: '{{count}} articles ajoutés depuis des partages',
      addedSingle: 'Article ajouté depuis un partage',
      checkFailed: "Impossible d'importer le contenu partagé",
      failed_one: "Impossible d'importer {{count}} élément",
      failed_other: "Impossible d'importer {{count}} éléments",
      waitingTitle_one: '{{count}} élément partagé attend d’être importé',
      waitingTitle_other: '{{count}} éléments partagés attendent d’être importés',
      discard: 'Abandonner',
    },
    sync: {
      notSaved_one: '{{count}} modification non enregistrée',
      notSaved_other: '{{count}} modifications non enregistrées',
    },
    modelPanel: {
      thinkingUnsupported:
        'Le service du modèle ne prend pas en charge la réflexion approfondie : les réponses sont rédigées sans elle.',
    },
  },
  sidebar: {
    landmark: 'Barre latérale',
    footer: {
      accountMenu: 'Menu du compte',
    },
    menu: {
      actionsFor: 'Actions pour {{name}}',
    },
    version: {
      unsavedConfirm:
        'Modifications pas encore enregistrées : {{count}}. Elles seront perdues. Continuer quand même ?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'Cet article a déjà un résumé. En générer un nouveau ?',
      copyMarkdown: 'Copier en Markdown',
      regenerate: 'Régénérer',
      close: 'Fermer',
      collapse: 'Replier le résumé',
      expand: 'Déplier le résumé',
      openFull: 'Ouvrir le résumé complet',
      timedOut: 'La génération a expiré. Touchez pour réessayer.',
      failed: 'Impossible de générer le résumé.',
      fromArticle: 'Construit à partir des phrases et des titres de l’article, pas par un modèle d’IA.',
    },
    mindmap: {
      fromArticle: 'Plan tiré des titres de l’article, pas d’un modèle d’IA.',
      goTo: 'Aller au paragraphe {{index}}',
      expand: 'Déplier {{label}}',
      collapse: 'Replier {{label}}',
      diagram: 'Diagramme de carte mentale',
      views: 'Vue de la carte mentale',
    },
    pdf: {
      controls: 'Commandes PDF',
      viewMode: 'Affichage de la traduction',
      selectionActions: 'Actions sur la sélection',
      loadingViewer: 'Chargement de la visionneuse PDF...',
    },
    math: {
      loading: 'Chargement des formules de cet article...',
      failed: 'Impossible de charger les formules de cet article. Nouvel essai dans un instant.',
    },
    sharedArticle: {
      description: '{{name}} a partagé cet article sur Lumeko',
      descriptionWithStats: '{{name}} a partagé cet article sur Lumeko avec {{stats}}',
      someone: 'Quelqu’un',
      statsBoth: '{{highlights}} et {{comments}}',
    },
    audio: {
      speed: 'Vitesse',
      voice: 'Voix : {{voice}}',
    },
    contentSyncFailed:
      'Modification enregistrée localement, mais non synchronisée. Elle le sera quand vous rechargerez la page en ligne.',
    aiPanel: {
      suggestionsFromArticle:
        'Suggestions tirées des titres et des termes de l’article, et non d’un modèle d’IA.',
      cutOff: 'La réponse a été interrompue avant d’être complète.',
      loading: 'Réflexion...',
      send: 'Envoyer',
      askArticle: 'Posez une question sur cet article...',
      askQuote: 'Posez une question sur cette citation...',
      resize: 'Redimensionner le panneau',
    },
    highlights: {
      unplacedHint: 'Le texte a changé depuis leur création. Elles sont conservées ici avec leurs citations.',
      unplacedTitle: 'Surlignages introuvables dans le texte',
    },
    transcript: {
      seekTo: 'Lire à partir de {{time}}',
    },
    translation: {
      continue: 'Poursuivre la traduction',
      needsProvider: "La traduction nécessite un fournisseur d'IA",
    },
    articleNotFound: "Cet article n'existe pas ou vous n'y avez pas accès.",
    canvas: {
      tabTree: 'Arbre',
      tab2d: '2D',
      failed: "Le canevas n'a pas pu se charger. Changez d'onglet ou actualisez la page.",
      working: 'En cours…',
      fromArticle:
        "Aucun modèle d'IA n'est configuré sur ce serveur : ces cartes sont tirées du texte même de l'article.",
      rightOption: 'Bonne réponse',
      wrongOption: 'Mauvaise réponse',
      closeAnswerBox: 'Fermer',
      controls: 'Commandes de la vue du canevas',
      zoomIn: 'Zoom avant',
      zoomOut: 'Zoom arrière',
      fitView: 'Ajuster les cartes à la vue',
      cardHelp:
        'Tabulation pour atteindre les actions de la carte. Faites-la glisser, ou sélectionnez-la et utilisez les flèches, pour la déplacer.',
    },
  },
  cards: {
    deckChat: {
      open: 'Ouvrir le chat IA de ce paquet',
      revealed: '· réponse affichée',
      thinking: '· en réflexion',
      title: 'Chat IA du paquet',
    },
    card: {
      delete: 'Supprimer',
      edit: 'Modifier',
    },
    deck: {
      dueToday: "À réviser aujourd'hui",
      totalCards: 'Cartes au total',
    },
    list: {
      readOnly: 'Lecture seule',
    },
  },
  errors: {
    article: {
      invalidUrl: 'URL non valide',
    },
    auth: {
      weakPassword: 'Le mot de passe doit comporter au moins 6 caractères',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Impossible de joindre Readwise. Vérifiez votre connexion et réessayez.',
    },
    zotero: {
      path: 'Chemin des collections',
      collections: 'Collections',
      library: 'Bibliothèques',
    },
    bilibiliCookie: {
      expired: 'Cookie expiré ou invalide. Veuillez mettre à jour votre cookie Bilibili.',
      instructions: {
        networkTab: 'Réseau',
      },
    },
    common: {
      cancel: 'Annuler',
    },
    members: {
      emailPlaceholder: 'Saisissez une adresse e-mail',
      remove: 'Retirer',
      removeMember: 'Retirer ce membre ?',
    },
    rssFeed: {
      urlLabel: 'URL du flux RSS',
      openLink: 'Ouvrir dans un nouvel onglet',
    },
    videoImport: {
      loadingTranscripts: 'Chargement des transcriptions disponibles...',
      previewFailed: 'Impossible de charger la transcription',
      previewError: '{{message}} (voir la console pour les détails)',
      importVideo: 'Importer la vidéo',
      importing: 'Importation...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Impossible de générer le jeton. Veuillez réessayer.',
        revokeError: 'Impossible de révoquer le jeton. Veuillez réessayer.',
        revokeConfirm:
          "Voulez-vous vraiment révoquer votre jeton d'API ? Les clients qui l'utilisent cesseront de fonctionner.",
      },
    },
  },
  articles: {
    universe: {
      label: 'Carte des sujets',
      views: 'Vues de la carte des sujets',
      tabs: {
        graph: 'Graphe',
        map: 'Carte',
        topics: 'Sujets',
      },
      refresh: 'Recalculer (vide le cache)',
      stage: {
        fetching: 'Récupération des plongements',
        pca: 'Calcul de la PCA',
        umap: 'Calcul de l’UMAP',
        clustering: 'Regroupement',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Lisez encore {{count}} article pour débloquer votre univers de lecture.',
      readMore_other: 'Lisez encore {{count}} articles pour débloquer votre univers de lecture.',
      addCards_one: 'Ajoutez encore {{count}} carte pour explorer l’univers des cartes.',
      addCards_other: 'Ajoutez encore {{count}} cartes pour explorer l’univers des cartes.',
      addMoreCards: 'Ajoutez des cartes pour explorer l’univers des cartes.',
      noEmbeddingsList: 'Aucun plongement trouvé pour cette liste.',
      noEmbeddingsDeck: 'Les cartes sont encore en cours d’indexation. Réessayez dans un instant.',
      error: 'Erreur : {{message}}',
      loading: 'Chargement...',
      graphEmpty:
        'Aucun article avec plongement pour l’instant. Ajoutez des articles et attendez la fin du traitement.',
      mapEmpty: 'Aucun article avec plongement pour l’instant.',
      kindLocal: 'Plongements locaux, calculés à partir du texte de chaque élément',
      kindService: 'Plongements par {{model}}',
      canvasLabel: 'Carte de {{count}} éléments. Les flèches passent d’un élément à l’autre, Entrée l’ouvre.',
      progressLabel: '{{percent}} % lu',
      legend: 'Sujets',
      topicsLayout: 'Présentation des sujets',
      modes: {
        groups: 'Groupes',
        tree: 'Arbre',
      },
      uncategorized: 'Non classé',
      topicN: 'Sujet {{n}}',
      fieldN: 'Domaine {{n}}',
      fieldSummary: '{{topics}} sujets · {{members}} articles · {{percent}} % lus',
      topicArticles: '{{count}} articles',
      expandAll: 'Tout déplier',
      collapseAll: 'Tout replier',
    },
    title: 'Articles',
    merge: {
      failed: 'Impossible de créer la fusion : {{message}}',
      allSources: 'Faire échouer la fusion si une source est illisible',
    },
    sidebar: {
      inbox: 'Boîte de réception',
    },
    uploadModal: {
      busyDrop: 'Un envoi est encore en cours. Déposez à nouveau les fichiers à la fin de cet envoi.',
      emptyFile: 'Le fichier {{name}} est vide et ne peut pas être importé.',
    },
    importToast: {
      addedFromReadwise: 'Article ajouté depuis Readwise',
      addedFromZotero: 'Ajouté depuis Zotero — traitement en cours',
      viewAll: 'Tout voir',
      videoAdded: 'Vidéo ajoutée — traitement de la transcription',
      addedFromRss: 'Article ajouté depuis le flux RSS',
      merged: 'Articles fusionnés — traitement en cours',
      bilibiliAdded: 'Vidéo ajoutée',
    },
  },
  settings: {
    saveFailed: 'Le réglage n’a pas pu être enregistré ; il revient à sa valeur enregistrée.',
    account: {
      currentPassword: 'Mot de passe actuel',
      currentPasswordWrong: "Le mot de passe actuel n'est pas correct",
      connectFailed: 'Impossible de connecter le compte',
      email: 'E-mail',
    },
    integrations: {
      title: 'Intégrations',
      mcpLabel: 'Jeton MCP (assistant IA / Cursor)',
      mcpNote:
        'À utiliser avec Cursor ou tout assistant IA compatible MCP. Copiez-le dans votre fichier de configuration MCP.',
      cliLabel: 'Jeton CLI (lumeko CLI)',
      cliNote:
        "À utiliser avec l'outil en ligne de commande {{tool}}. Après la génération, exécutez {{command}}.",
      copy: 'Copier',
      generate: 'Générer',
      regenerate: 'Régénérer',
      revoke: 'Révoquer',
      copied: 'Jeton copié dans le presse-papiers',
      copyFailed: 'Impossible de copier le jeton',
      revoked: 'Jeton révoqué',
      generateFailed: 'Impossible de générer le jeton : {{message}}',
      revokeFailed: 'Impossible de révoquer le jeton : {{message}}',
      unknownError: 'Erreur inconnue',
    },
  },
};

/**
 * French plural rules treat 0 as singular, unlike English and Spanish: 0 takes notSaved_one, "0
 * modification non enregistrée", 1 takes the same form, and 2 gives "2 modifications non
 * enregistrées". The _one texts therefore need {{count}}; a spelled-out "un article" would be
 * wrong for 0. emptyFile opens with "Le fichier" so that "vide" agrees with a masculine noun
 * whatever {{name}} holds. stageProgress adds the dots after a stage name, so "Regroupement"
 * becomes "Regroupement..." and the stage texts must not carry their own. Topic map texts say
 * plongement where the Spanish ones keep embeddings, so a new text here should follow suit.
 */
export default app;
