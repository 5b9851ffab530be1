// What zotero-proxy answers with: types only, so the page can share them without loading server code.

export interface ZoteroGroup {
  id: number;
  name: string;
  numItems: number;
}

export interface ZoteroCollection {
  key: string;
  name: string;
  parentCollection: string;
  numItems: number;
}

export interface ZoteroItem {
  key: string;
  title: string;
  url: string;
  doi: string;
  itemType: string;
  creators: string[];
  date: string;
  abstractNote: string;
  hasPdf: boolean;
  pdfAttachmentKey: string | null;
  pdfMd5: string | null;
  pdfFileSize: number | null;
}

export interface ZoteroItemsPage {
  items: ZoteroItem[];
  totalResults: number;
  /** Where the server looks a DOI up; an entry without an address of its own is imported there. */
  doiResolverUrl: string;
}
