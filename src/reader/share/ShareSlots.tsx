/** The dialog that makes a public link of the article. */
export function ShareArticleModal(_: {
  isOpen: boolean;
  onClose: () => void;
  articleId: string;
  articleTitle: string;
}) {
  return null;
}
