const errors = {
  ai: {
    contextTooLong: 'Content too long for AI processing',
    rateLimited: 'Too many requests. Please wait a moment.',
    requestFailed: 'Failed to get AI response',
  },
  article: {
    deleteFailed: 'Failed to delete article',
    fetchFailed: 'Failed to load article',
    importFailed: 'Failed to import article',
    invalidUrl: 'Invalid URL',
    saveFailed: 'Failed to save article',
  },
  auth: {
    emailInUse: 'This email is already registered',
    invalidCredentials: 'Invalid email or password',
    invalidEmail: 'Please enter a valid email address',
    loginFailed: 'Login failed. Please try again.',
    sessionExpired: 'Your session has expired. Please log in again.',
    weakPassword: 'Password must be at least 6 characters',
  },
  card: {
    createFailed: 'Failed to create card',
    deleteFailed: 'Failed to delete card',
    reviewFailed: 'Failed to submit review',
    updateFailed: 'Failed to update card',
  },
  deck: {
    createFailed: 'Failed to create deck',
    deleteFailed: 'Failed to delete deck',
    renameFailed: 'Failed to rename deck',
  },
  errorBoundary: {
    copied: 'Copied!',
    copyError: 'Copy',
    devDetails: 'Technical Details',
    errorDetails: 'Error Details',
    goHome: 'Go Home',
    message: 'Something went wrong. Please try refreshing the page.',
    reload: 'Reload Page',
    title: 'Something went wrong',
    updating: 'Updating...',
  },
  general: {
    forbidden: "You don't have permission to do this",
    network: 'Network error. Please check your connection.',
    notFound: 'Not found',
    serverError: 'Server error. Please try again later.',
    timeout: 'Request timed out. Please try again.',
    unauthorized: 'Please log in to continue',
    unknown: 'An error occurred. Please try again.',
  },
  list: {
    createFailed: 'Failed to create list',
    deleteFailed: 'Failed to delete list',
    moveFailed: 'Failed to move article',
    renameFailed: 'Failed to rename list',
  },
  translation: {
    failed: 'Translation failed',
    unsupportedLanguage: 'Language not supported',
  },
};

export default errors;
