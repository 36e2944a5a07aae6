// Outside addresses of the right-click menu, each a setting with its default here.
export const popup_addresses = {
  /** the product's about page, opened by "About Zevo Player" */
  about: 'https://www.zevoplayer.net/',
};
