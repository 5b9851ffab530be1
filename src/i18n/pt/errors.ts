/**
 * Holds the fixed Portuguese texts of the error screen under errorBoundary, with no slots or
 * plural forms to fill.
 */
const errors = {
  errorBoundary: {
    copied: 'Copiado!',
    copyError: 'Copiar',
    errorDetails: 'Detalhes do Erro',
    goHome: 'Ir para o Início',
    message: 'Algo deu errado. Por favor, tente atualizar a página.',
    reload: 'Recarregar Página',
    title: 'Algo deu errado',
    updating: 'Atualizando...',
  },
};

/**
 * These keys are separate from the errors group inside the app catalogue, so a text added to one
 * is not found through the other.
 */
export default errors;
