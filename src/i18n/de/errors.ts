/**
 * German text for the error screen: the failure message, reloading, going home and copying the
 * error details.
 */
const errors = {
  errorBoundary: {
    copied: 'Kopiert!',
    copyError: 'Kopieren',
    errorDetails: 'Fehlerdetails',
    goHome: 'Zur Startseite',
    message: 'Etwas ist schiefgelaufen. Bitte lade die Seite neu.',
    reload: 'Seite neu laden',
    title: 'Etwas ist schiefgelaufen',
    updating: 'Wird aktualisiert...',
  },
};

export default errors;
