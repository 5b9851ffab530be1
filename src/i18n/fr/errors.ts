/**
 * Holds the French texts of the error screen as the "errors" catalogue: the loader picks it up by
 * folder and file name, and a key left out here shows in English.
 */
const errors = {
  errorBoundary: {
    copied: 'Copié !',
    copyError: 'Copier',
    errorDetails: "Détails de l'erreur",
    goHome: "Aller à l'accueil",
    message: 'Un problème est survenu. Veuillez actualiser la page.',
    reload: 'Recharger la page',
    title: 'Un problème est survenu',
    updating: 'Mise à jour...',
  },
};

export default errors;
