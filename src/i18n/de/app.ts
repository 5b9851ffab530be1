/**
 * Supplies the German texts of the `app` namespace as one nested object, whose paths form the
 * keys: `openIn.added` is asked for as "app:openIn.added". i18next fills the names in double
 * braces with the values passed by the caller, so these names have to stay exactly as in English
 * while the words around them may move. Keys ending in `_one` and `_other` are the two plural
 * forms German uses. The catalogue tests require every English key of this namespace, with its
 * placeholders, and no additional ones, so a key is added or removed in all languages together.
 */
const app = {
  common: {
    more: 'Mehr',
    moreActions: 'Weitere Aktionen',
    installPrompt: {
      install: 'Installieren',
      label: 'Lumeko installieren',
      message: 'Installiere Lumeko für schnellen Zugriff und Lesen ohne Internet.',
      notNow: 'Nicht jetzt',
    },
    notFound: {
      goToApp: 'Zur App',
      message: 'Seite nicht gefunden.',
    },
    placeholder: {
      dialog: 'Dieser Dialog ist noch nicht fertig.',
      screen: 'Diese Ansicht ist noch nicht fertig.',
    },
    resetPassword: {
      passwordMismatch: 'Die Passwörter stimmen nicht überein',
      updateFailed: 'Das Passwort konnte nicht geändert werden',
      forAccount: 'Neues Passwort für {{account}}',
    },
    openIn: {
      added: 'Artikel hinzugefügt',
      addFailed: 'Artikel konnte nicht hinzugefügt werden',
      confirmFile: '"{{name}}" in deine Bibliothek importieren?',
      confirmUrl: '{{url}} in deiner Bibliothek speichern?',
      fileFailed: 'Datei konnte nicht importiert werden',
      import: 'Importieren',
    },
    shareImport: {
      added_one: '{{count}} Artikel aus Teilen hinzugefügt',
      added_other: '{{count}} Artikel aus Teilen hinzugefügt',
      addedSingle: 'Artikel aus Teilen hinzugefügt',
      checkFailed: 'Geteilte Inhalte konnten nicht importiert werden',
      failed_one: '{{count}} Element konnte nicht importiert werden',
      failed_other: '{{count}} Elemente konnten nicht importiert werden',
      waitingTitle_one: '{{count}} geteiltes Element wartet auf den Import',
      waitingTitle_other: '{{count}} geteilte Elemente warten auf den Import',
      discard: 'Verwerfen',
    },
    sync: {
      notSaved_one: '{{count}} Änderung nicht gespeichert',
      notSaved_other: '{{count}} Änderungen nicht gespeichert',
    },
    modelPanel: {
      thinkingUnsupported:
        'Der Modelldienst unterstützt erweitertes Denken nicht, daher werden Antworten ohne es erstellt.',
    },
  },
  sidebar: {
    landmark: 'Seitenleiste',
    footer: {
      accountMenu: 'Kontomenü',
    },
    menu: {
      actionsFor: 'Aktionen für {{name}}',
    },
    version: {
      unsavedConfirm:
        'Noch nicht gespeicherte Änderungen: {{count}}. Diese gehen verloren. Trotzdem fortfahren?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'Dieser Artikel hat bereits eine Zusammenfassung. Eine neue erstellen?',
      copyMarkdown: 'Als Markdown kopieren',
      regenerate: 'Neu erstellen',
      close: 'Schließen',
      collapse: 'Zusammenfassung einklappen',
      expand: 'Zusammenfassung ausklappen',
      openFull: 'Ganze Zusammenfassung öffnen',
      timedOut: 'Zeitüberschreitung bei der Erstellung. Zum Wiederholen tippen.',
      failed: 'Die Zusammenfassung konnte nicht erstellt werden.',
      fromArticle:
        'Aus den eigenen Sätzen und Überschriften des Artikels gebildet, nicht von einem KI-Modell.',
    },
    mindmap: {
      fromArticle: 'Gliederung aus den Überschriften des Artikels, nicht von einem KI-Modell.',
      goTo: 'Zu Absatz {{index}} springen',
      expand: '{{label}} ausklappen',
      collapse: '{{label}} einklappen',
      diagram: 'Mindmap-Diagramm',
      views: 'Mindmap-Ansicht',
    },
    pdf: {
      controls: 'PDF-Steuerung',
      viewMode: 'Übersetzungsansicht',
      selectionActions: 'Aktionen für die Auswahl',
      loadingViewer: 'PDF-Ansicht wird geladen...',
    },
    math: {
      loading: 'Die Formeln dieses Artikels werden geladen...',
      failed: 'Die Formeln dieses Artikels konnten nicht geladen werden. Es wird gleich erneut versucht.',
    },
    sharedArticle: {
      description: '{{name}} hat diesen Artikel auf Lumeko geteilt',
      descriptionWithStats: '{{name}} hat diesen Artikel auf Lumeko geteilt, mit {{stats}}',
      someone: 'Jemand',
      statsBoth: '{{highlights}} und {{comments}}',
    },
    audio: {
      speed: 'Tempo',
      voice: 'Stimme: {{voice}}',
    },
    contentSyncFailed:
      'Die Änderung ist lokal gespeichert, aber noch nicht synchronisiert. Lade die Seite online neu, um sie zu synchronisieren.',
    aiPanel: {
      suggestionsFromArticle:
        'Vorschläge aus den Überschriften und Begriffen des Artikels, nicht von einem KI-Modell.',
      cutOff: 'Die Antwort brach ab, bevor sie vollständig war.',
      loading: 'Wird überlegt...',
      send: 'Senden',
      askArticle: 'Frage zu diesem Artikel stellen...',
      askQuote: 'Frage zu diesem Zitat stellen...',
      resize: 'Bereichsbreite ändern',
    },
    highlights: {
      unplacedHint:
        'Der Text hat sich seit ihrer Erstellung geändert. Sie bleiben hier mit ihren Zitaten erhalten.',
      unplacedTitle: 'Markierungen, die im Text nicht gefunden wurden',
    },
    transcript: {
      seekTo: 'Ab {{time}} abspielen',
    },
    translation: {
      continue: 'Übersetzung fortsetzen',
      needsProvider: 'Übersetzung braucht einen KI-Anbieter',
    },
    articleNotFound: 'Dieser Artikel existiert nicht, oder du hast keinen Zugriff darauf.',
    canvas: {
      tabTree: 'Baum',
      tab2d: '2D',
      failed: 'Die Arbeitsfläche konnte nicht geladen werden. Wechsle den Tab oder lade die Seite neu.',
      working: 'Wird bearbeitet…',
      fromArticle:
        'Auf diesem Server ist kein KI-Modell eingerichtet, daher stammen diese Karten aus dem Text des Artikels selbst.',
      rightOption: 'Richtige Antwort',
      wrongOption: 'Falsche Antwort',
      closeAnswerBox: 'Schließen',
      controls: 'Ansichtssteuerung der Arbeitsfläche',
      zoomIn: 'Vergrößern',
      zoomOut: 'Verkleinern',
      fitView: 'Alle Karten einpassen',
      cardHelp:
        'Mit der Tabulatortaste erreichst du die Aktionen der Karte. Ziehe die Karte oder wähle sie aus und verschiebe sie mit den Pfeiltasten.',
    },
  },
  cards: {
    deckChat: {
      open: 'KI-Chat für diesen Stapel öffnen',
      revealed: '· Antwort aufgedeckt',
      thinking: '· überlegt noch',
      title: 'KI-Chat zum Stapel',
    },
    card: {
      delete: 'Löschen',
      edit: 'Bearbeiten',
    },
    deck: {
      dueToday: 'Heute fällig',
      totalCards: 'Karten gesamt',
    },
    list: {
      readOnly: 'Schreibgeschützt',
    },
  },
  errors: {
    article: {
      invalidUrl: 'Ungültige URL',
    },
    auth: {
      weakPassword: 'Das Passwort muss mindestens 6 Zeichen lang sein',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Readwise ist nicht erreichbar. Prüfe deine Verbindung und versuche es erneut.',
    },
    zotero: {
      path: 'Sammlungspfad',
      collections: 'Sammlungen',
      library: 'Bibliotheken',
    },
    bilibiliCookie: {
      expired: 'Cookie abgelaufen oder ungültig. Bitte aktualisiere dein Bilibili-Cookie.',
      instructions: {
        networkTab: 'Netzwerk',
      },
    },
    common: {
      cancel: 'Abbrechen',
    },
    members: {
      emailPlaceholder: 'E-Mail-Adresse eingeben',
      remove: 'Entfernen',
      removeMember: 'Dieses Mitglied entfernen?',
    },
    rssFeed: {
      urlLabel: 'RSS-Feed-URL',
      openLink: 'In neuem Tab öffnen',
    },
    videoImport: {
      loadingTranscripts: 'Verfügbare Transkripte werden geladen...',
      previewFailed: 'Transkript konnte nicht geladen werden',
      previewError: '{{message}} (Details in der Konsole)',
      importVideo: 'Video importieren',
      importing: 'Wird importiert...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Token konnte nicht erzeugt werden. Bitte versuche es erneut.',
        revokeError: 'Token konnte nicht widerrufen werden. Bitte versuche es erneut.',
        revokeConfirm:
          'Bist du sicher, dass du deinen API-Token widerrufen und damit alle Clients, die ihn verwenden, stoppen möchtest?',
      },
    },
  },
  articles: {
    universe: {
      label: 'Themenkarte',
      views: 'Ansichten der Themenkarte',
      tabs: {
        graph: 'Graph',
        map: 'Karte',
        topics: 'Themen',
      },
      refresh: 'Neu berechnen (leert den Cache)',
      stage: {
        fetching: 'Embeddings werden geladen',
        pca: 'PCA läuft',
        umap: 'UMAP läuft',
        clustering: 'Clustern',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Lies noch {{count}} Artikel, um dein Leseuniversum freizuschalten.',
      readMore_other: 'Lies noch {{count}} Artikel, um dein Leseuniversum freizuschalten.',
      addCards_one: 'Füge noch {{count}} Karte hinzu, um das Kartenuniversum zu erkunden.',
      addCards_other: 'Füge noch {{count}} Karten hinzu, um das Kartenuniversum zu erkunden.',
      addMoreCards: 'Füge mehr Karten hinzu, um das Kartenuniversum zu erkunden.',
      noEmbeddingsList: 'Für diese Liste wurden keine Embeddings gefunden.',
      noEmbeddingsDeck: 'Die Karten werden noch indiziert. Versuche es gleich noch einmal.',
      error: 'Fehler: {{message}}',
      loading: 'Wird geladen...',
      graphEmpty:
        'Noch keine Artikel mit Embeddings. Füge weitere Artikel hinzu und warte, bis die Verarbeitung fertig ist.',
      mapEmpty: 'Noch keine Artikel mit Embeddings.',
      kindLocal: 'Lokale Embeddings aus dem eigenen Text jedes Eintrags',
      kindService: 'Embeddings von {{model}}',
      canvasLabel: 'Themenkarte mit {{count}} Einträgen. Pfeiltasten wechseln, Enter öffnet.',
      progressLabel: '{{percent}} % gelesen',
      legend: 'Themen',
      topicsLayout: 'Themenansicht',
      modes: {
        groups: 'Gruppen',
        tree: 'Baum',
      },
      uncategorized: 'Ohne Kategorie',
      topicN: 'Thema {{n}}',
      fieldN: 'Bereich {{n}}',
      fieldSummary: '{{topics}} Themen · {{members}} Artikel · {{percent}} % gelesen',
      topicArticles: '{{count}} Artikel',
      expandAll: 'Alle aufklappen',
      collapseAll: 'Alle zuklappen',
    },
    title: 'Artikel',
    merge: {
      failed: 'Zusammenführung konnte nicht erstellt werden: {{message}}',
      allSources: 'Zusammenführung abbrechen, wenn eine Quelle nicht lesbar ist',
    },
    sidebar: {
      inbox: 'Eingang',
    },
    uploadModal: {
      busyDrop: 'Ein Upload läuft noch. Lege die Dateien erneut ab, sobald er fertig ist.',
      emptyFile: '{{name}} ist leer, es gibt nichts zu importieren.',
    },
    importToast: {
      addedFromReadwise: 'Artikel aus Readwise hinzugefügt',
      addedFromZotero: 'Aus Zotero hinzugefügt – wird verarbeitet',
      viewAll: 'Alle anzeigen',
      videoAdded: 'Video hinzugefügt – Transkript wird verarbeitet',
      addedFromRss: 'Artikel aus RSS hinzugefügt',
      merged: 'Artikel zusammengeführt – wird verarbeitet',
      bilibiliAdded: 'Video hinzugefügt',
    },
  },
  settings: {
    saveFailed:
      'Die Einstellung konnte nicht gespeichert werden und steht wieder auf dem gespeicherten Wert.',
    account: {
      currentPassword: 'Aktuelles Passwort',
      currentPasswordWrong: 'Das aktuelle Passwort ist nicht richtig',
      connectFailed: 'Konto konnte nicht verbunden werden',
      email: 'E-Mail',
    },
    integrations: {
      title: 'Integrationen',
      mcpLabel: 'MCP-Token (KI-Assistent / Cursor)',
      mcpNote: 'Für Cursor oder jeden MCP-fähigen KI-Assistenten. In die MCP-Konfigurationsdatei kopieren.',
      cliLabel: 'CLI-Token (lumeko CLI)',
      cliNote: 'Für das Befehlszeilenwerkzeug {{tool}}. Führe nach dem Erzeugen {{command}} aus.',
      copy: 'Kopieren',
      generate: 'Erzeugen',
      regenerate: 'Neu erzeugen',
      revoke: 'Widerrufen',
      copied: 'Token in die Zwischenablage kopiert',
      copyFailed: 'Token konnte nicht kopiert werden',
      revoked: 'Token widerrufen',
      generateFailed: 'Token konnte nicht erzeugt werden: {{message}}',
      revokeFailed: 'Token konnte nicht widerrufen werden: {{message}}',
      unknownError: 'Unbekannter Fehler',
    },
  },
};

/**
 * The catalogue tests read this default export, and `CatalogueModule` describes the same form. The
 * object has no type annotation, so a missing key shows up in the tests and not here. Plural
 * members are chosen by `count`: with `sync.notSaved`, 1 gives "1 Änderung nicht gespeichert",
 * while 0 and 3 take the `_other` text with "Änderungen". Both members stay even where their
 * wording is equal, as in `shareImport.added`, because each is checked as its own key.
 * `topicArticles` shows a count without a plural family; "Artikel" reads the same for one and for
 * many.
 */
export default app;
