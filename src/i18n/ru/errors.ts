/**
 * Holds the fixed Russian texts of the error screen under errorBoundary, with no slots or plural
 * forms to fill.
 */
const errors = {
  errorBoundary: {
    copied: 'Скопировано!',
    copyError: 'Копировать',
    errorDetails: 'Подробности ошибки',
    goHome: 'На главную',
    message: 'Приложение столкнулось с непредвиденной ошибкой. Попробуйте обновить страницу.',
    reload: 'Перезагрузить страницу',
    title: 'Что-то пошло не так',
    updating: 'Обновление...',
  },
};

/**
 * The property names are the look-up keys and must match those of the other languages; a key
 * renamed only here would no longer be found in Russian.
 */
export default errors;
