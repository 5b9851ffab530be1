const app = {
  common: {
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
  },
  sidebar: {
    landmark: 'Seitenleiste',
    footer: {
      accountMenu: 'Kontomenü',
    },
    menu: {
      actionsFor: 'Aktionen für {{name}}',
    },
  },
  reader: {
    audio: {
      speed: 'Tempo',
      voice: 'Stimme: {{voice}}',
    },
    contentSyncFailed:
      'Die Änderung ist lokal gespeichert, aber noch nicht synchronisiert. Lade die Seite online neu, um sie zu synchronisieren.',
    aiPanel: {
      loading: 'Denke nach...',
      send: 'Senden',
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
  },
  cards: {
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
  },
  articles: {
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
  },
};

export default app;
