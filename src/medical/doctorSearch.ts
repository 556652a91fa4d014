/** The refusal of an empty doctor search, from the portal's home and from a doctor list alike. */
export const EMPTY_SEARCH_MESSAGE = 'لطفا یک متن وارد کنید';
