// What a dragged card carries, so the sidebar's rows can take it.
export const ARTICLE_DRAG_TYPE = 'application/x-article-id';
export const CARD_DRAG_TYPE = 'application/x-card-id';
