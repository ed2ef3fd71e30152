/**
 * The translation library's features the guide does without, as build-time flags: the legacy
 * options API (the guide uses the composition API), the global <i18n-t> components and v-t
 * directive, and the compiler of its full message syntax (the catalogue's own compiler reads
 * its placeholders).
 */
export const messageFlags = {
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __VUE_I18N_LEGACY_API__: 'false',
  __VUE_I18N_FULL_INSTALL__: 'false',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
};
