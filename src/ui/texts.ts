/** Shown wherever the signed-in screen is still on its way: its code, then its account data. */
export const LOADING_TEXT = "Загружаем Orvex…";
