/**
 * Spanish text for the error screen, with the same eight keys under errorBoundary as the English
 * catalogue.
 */
const errors = {
  errorBoundary: {
    copied: '¡Copiado!',
    copyError: 'Copiar',
    errorDetails: 'Detalles del Error',
    goHome: 'Ir al Inicio',
    message: 'Algo salió mal. Por favor, prueba a recargar la página.',
    reload: 'Recargar Página',
    title: 'Algo salió mal',
    updating: 'Actualizando...',
  },
};

export default errors;
