/**
 * English text for the error screen, loaded eagerly by englishBuiltIn so that showing it needs no
 * further fetch.
 */
const errors = {
  errorBoundary: {
    copied: 'Copied!',
    copyError: 'Copy',
    errorDetails: 'Error Details',
    goHome: 'Go Home',
    message: 'Something went wrong. Please try refreshing the page.',
    reload: 'Reload Page',
    title: 'Something went wrong',
    updating: 'Updating...',
  },
};

export default errors;
