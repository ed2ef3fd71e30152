/** The message catalogues: the same 61 keys in the same order in both locales. */
import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n';
import { defaultLocale } from './locale';

/**
 * The main English texts and the source of the key set: MessageKey is derived from this object, so
 * a key added here stops the build until ruRu has it too. The tests also compare the order, so a
 * new key goes to the same place in both. Some texts depend on how they are shown:
 * oopsNothingFound carries a "<br>" that showNothingFound renders as HTML, while downloadError
 * breaks its lines with newlines. downloadRequired1 and downloadRequired2 read as one sentence
 * around a size, as do the two uCanFreeUpMemory texts, so each pair is edited together.
 */
export const enUs = {
  favorite: 'Favorite',
  map: 'Map',
  categories: 'Categories',
  cancel: 'Cancel',
  search: 'Search',
  showMore: 'Show more',
  oopsNothingFound: 'Oops! Nothing was found ((<br>Try to change filters',
  m: 'm',
  more200km: '200+ km far away',
  km: 'km',
  oopsNoInternet: 'Oops! No internet connection :((',
  homePage: 'Home',
  buildARoute: 'Build a route',
  chooseNavi: 'Choose navigation app',
  moreInGuide: 'Read more in this app',
  description: 'DESCRIPTION',
  contacts: 'CONTACTS',
  reportAnIssue: 'Report an issue',
  chooseAnIssue: 'Choose an issue',
  issueReported: 'Issue reported',
  thanksForReport: 'We appreciate your help in finding issues. Thank you, have a nice day!',
  oopsSmthWrong: 'Oops! Something went wrong :(',
  tryOneMoreTime: 'Please, check your internet connection and try one more time.',
  addToFavor: 'Add to favorites',
  removeFromFavor: 'Remove from favorites',
  oopsEmptyList: 'Oops! Empty list',
  swipeRightFavor: "Swipe right the article you'd like to add to favorites",
  faqRemovedFavor: 'The article was removed from favorites',
  faqAddedFavor: 'The article was added from favorites))',
  line: 'line',
  all: 'All',
  oopsPickCat: 'Oops! Choose one of the categories.',
  sortBy: 'Sort by:',
  price: 'Price',
  aZ: 'A-z',
  dist: 'Dist.',
  areas: 'Areas',
  resetAll: 'Reset all',
  reset: 'Reset',
  selectAll: 'Select all',
  rateApp: 'RATE APP',
  yourOpinionImportant: 'Your feedback is very important for us!',
  weHopeULikeApp: 'We hope you enjoyed our app! Please, rate our app, your feedback is very important for us!',
  notNow: 'Not now',
  downloadingData: 'Downloading data',
  downloadData: 'Download data',
  downloadRequired1: 'To be able to use our travel guide offline, you have to download',
  downloadRequired2: 'Mb of data (just once)',
  downloadCMD: 'Download',
  importantNote: 'IMPORTANT NOTE!',
  dontBlockScreen: "Please, don't block the device until the completion of the data download",
  downloadError:
    'To be able to use our travel guide offline, you have to download app data (just once).\n\nA connection error occurred. Please, check your internet connection and try to download data one more time.',
  notFavorYet: "You haven't added anything to favorites yet.",
  deleteData: 'Delete app data',
  uCanFreeUpMemory1: 'You can free up device memory and remove',
  uCanFreeUpMemory2:
    'Mb of app data.\n\nTo be able to use the selected city guide later, you just have to download app data again.',
  deleteCMD: 'DELETE',
  drinkingFountain: 'Drinking fountain',
  downloadingTour: 'Downloading data',
  storageErrorTitle: 'Oops! The data could not be saved',
  storageError:
    'To be able to use our travel guide offline, the app data has to be saved on this device (just once).\n\nThere is not enough free space, or this browser does not let the guide save files. Please, free up some space on the device (or open the guide in another browser) and try to download data one more time.',
};

/**
 * Follows the English object, so there is no list of keys to maintain by hand. Used in a Record it
 * demands each key and rejects unknown ones in an object literal. It says nothing about order,
 * empty texts or placeholders; those rules are held by the tests.
 */
export type MessageKey = keyof typeof enUs;

/**
 * The Russian counterpart of enUs. The type guarantees a text for each English key, so the
 * fallback to English is not needed for these; it serves texts merged in later for one locale
 * only. Halves of a sentence must still fit around the size between them: downloadRequired1 ends
 * before the number and downloadRequired2 starts with its unit. Two oddities are pinned by the
 * tests and must survive editing: the space after the blank line in uCanFreeUpMemory2 and the
 * first letter of resetAll.
 */
export const ruRu: Record<MessageKey, string> = {
  favorite: 'Избранное',
  map: 'Карта',
  categories: 'Разделы',
  cancel: 'Отмена',
  search: 'Найти',
  showMore: 'Смотреть все',
  oopsNothingFound: 'Ой! Ничего не найдено ((<br>Попробуйте изменить фильтры',
  m: 'м',
  more200km: 'более 200 км',
  km: 'км',
  oopsNoInternet: 'Ой! Нет сети :(',
  homePage: 'Главная',
  buildARoute: 'Построить маршрут',
  chooseNavi: 'Выберите навигатор',
  moreInGuide: 'Подробнее в путеводителе',
  description: 'ОПИСАНИЕ',
  contacts: 'КОНТАКТЫ',
  reportAnIssue: 'Сообщить о проблеме',
  chooseAnIssue: 'Выберите одну из проблем',
  issueReported: 'Проблема зарегистрирована',
  thanksForReport: 'Спасибо, что помогаете нам поддерживать наш путеводитель актуальным и без ошибок!)',
  oopsSmthWrong: 'Что-то пошло не так :(',
  tryOneMoreTime: 'Проверьте пожалуйста подключение к интернету и попробуйте еще раз',
  addToFavor: 'Добавить в избранное',
  removeFromFavor: 'Удалить из избранного',
  oopsEmptyList: 'Ой! Список пуст :(',
  swipeRightFavor: 'Смахните понравившийся совет слева направо, чтобы добавить его в список избранных',
  faqRemovedFavor: 'Совет удален из избранного',
  faqAddedFavor: 'Совет добавлен в избранное))',
  line: 'линия',
  all: 'Все',
  oopsPickCat: 'Ой! Выберите хотя бы одну категорию ((',
  sortBy: 'Сортировать по:',
  price: 'Цена',
  aZ: 'А-я',
  dist: 'Дист.',
  areas: 'Районы',
  // The first letter is the Latin capital C.
  resetAll: 'Cбросить все',
  reset: 'Сбросить',
  selectAll: 'Выбрать все',
  rateApp: 'ОЦЕНИТЬ',
  yourOpinionImportant: 'Нам очень важно Ваше мнение!',
  weHopeULikeApp:
    'Надеемся Вам понравился наш путеводитель! Пожалуйста, оцените наше приложение, нам очень важно знать Ваше мнение!',
  notNow: 'Не сейчас',
  downloadingData: 'Загружаем данные',
  downloadData: 'Загрузка',
  downloadRequired1: 'Для использования нашего путеводителя оффлайн, необходима загрузка',
  downloadRequired2: 'Мб данных (единоразовая).',
  downloadCMD: 'ЗАГРУЗИТЬ',
  importantNote: 'ВНИМАНИЕ!',
  dontBlockScreen: 'Пожалуйста, не блокируйте экран смартфона до окончания загрузки данных',
  downloadError:
    'Для использования нашего путеводителя оффлайн, необходима загрузка данных (единоразовая).\n\nВозникла ошибка соединения с сетью. Проверьте подключение к интернету и повторите попытку позже',
  notFavorYet: 'Вы еще ничего не добавили в избранное',
  deleteData: 'Удаление данных',
  uCanFreeUpMemory1: 'Вы можете освободить память удалив',
  uCanFreeUpMemory2:
    'Мб данных путеводителя.\n\n Для использования путеводителя по этому городу в будущем, Вам потребуется снова загрузить данные.',
  deleteCMD: 'УДАЛИТЬ',
  drinkingFountain: 'Питьевой фонтан',
  downloadingTour: 'Загружаем данные',
  storageErrorTitle: 'Ой! Не удалось сохранить данные',
  storageError:
    'Для использования нашего путеводителя оффлайн, данные необходимо сохранить на устройстве (единоразово).\n\nНа устройстве недостаточно свободного места, или браузер не позволяет путеводителю сохранять файлы. Освободите место на устройстве (или откройте путеводитель в другом браузере) и повторите попытку.',
};

/** Texts of the favourites backup control, kept apart from the 59 keys above. */
export const backupEnUs = {
  saveFavorites: 'Save favorites to a file',
  openFavorites: 'Restore favorites from a file',
  favoritesSaved: 'Favorites saved: {file}',
  favoritesSaveFailed: 'The favorites could not be saved',
  favoritesAdded: 'Added to favorites: {places} places, {tips} tips',
  favoritesNothingNew: 'Everything in this file is in your favorites already',
  favoritesUnknown: '{count} of them are not in this guide; they were left out',
  backupNotJson: 'This file is not a favorites backup. Nothing was changed',
  backupOtherFormat: 'This file is not a Wanderbook favorites backup. Nothing was changed',
  backupNewerVersion:
    'This backup was made by a newer version of the guide. Update the app to read it. Nothing was changed',
  backupOtherCity: 'This backup belongs to another city guide ({city}). Nothing was changed',
  backupUnreadable: 'The file could not be read. Nothing was changed',
  backupTooLarge: 'This file is too large to be a favorites backup (over 2 MB). Nothing was changed',
  exportFavorites: 'Export favorites to a map app',
  exportGpx: 'GPX file (waypoints)',
  exportKml: 'KML file (Google Earth, My Maps)',
  exportNoPlaces: 'None of your favorites has a place on the map yet',
  favoritesExportFailed: 'The favorites could not be exported',
};

/**
 * The compiler compares the keys with backupEnUs but not the placeholders inside the texts. Their
 * names must stay exactly as in English, because callers pass values by those names: a renamed one
 * finds no value and shows as nothing. They must not be translated either, since the placeholder
 * pattern matches only ASCII letters, digits and underscores, and a Cyrillic name would appear on
 * screen with its braces. Their position is free: favoritesAdded puts each number after its noun,
 * so 1 place and 2 tips give "мест 1, советов 2".
 */
export const backupRuRu: Record<keyof typeof backupEnUs, string> = {
  saveFavorites: 'Сохранить избранное в файл',
  openFavorites: 'Восстановить избранное из файла',
  favoritesSaved: 'Избранное сохранено: {file}',
  favoritesSaveFailed: 'Не удалось сохранить избранное',
  favoritesAdded: 'Добавлено в избранное: мест {places}, советов {tips}',
  favoritesNothingNew: 'Все из этого файла уже есть в избранном',
  favoritesUnknown: 'Из них {count} нет в путеводителе; они не добавлены',
  backupNotJson: 'Это не файл избранного. Ничего не изменено',
  backupOtherFormat: 'Это не файл избранного Wanderbook. Ничего не изменено',
  backupNewerVersion: 'Файл создан более новой версией путеводителя. Обновите приложение. Ничего не изменено',
  backupOtherCity: 'Файл относится к путеводителю по другому городу ({city}). Ничего не изменено',
  backupUnreadable: 'Не удалось прочитать файл. Ничего не изменено',
  backupTooLarge: 'Файл слишком велик для файла избранного (больше 2 МБ). Ничего не изменено',
  exportFavorites: 'Экспорт избранного в картографическое приложение',
  exportGpx: 'Файл GPX (путевые точки)',
  exportKml: 'Файл KML (Google Earth, My Maps)',
  exportNoPlaces: 'Ни у одного места в избранном пока нет точки на карте',
  favoritesExportFailed: 'Не удалось экспортировать избранное',
};

/**
 * Names that screen readers read for controls showing only an icon or a picture, and the
 * about screen's account of what the guide keeps on the device; kept apart from the 59 keys.
 */
export const labelsEnUs = {
  labelBack: 'Back',
  labelFilters: 'Filters',
  labelFiltersOn: 'Filters (on)',
  labelApplyFilters: 'Apply filters',
  labelSearch: 'Search',
  labelShare: 'Share',
  labelClose: 'Close',
  labelScrollTop: 'Scroll to the top',
  labelCategories: 'Categories',
  labelContacts: 'Contacts',
  labelNavigators: 'Navigation apps',
  labelMapPlaces: 'Places on the map',
  labelMetro: 'Metro',
  labelTaxi: 'Taxi',
  labelParking: 'Parking',
  labelMapAttribution: 'Map data sources',
  labelRouteTo: 'Build a route to {name}',
  labelShowPictures: 'Show the pictures of {name}',
  labelShowOnMap: 'Show {name} on the map',
  labelPictureOf: 'Picture {at} of {count}',
  labelPriceLevel: 'Price level {price} of 4',
  storageTitle: 'On this device',
  storageMap: 'Offline map',
  storagePictures: 'Pictures',
  storageTables: 'Guide tables',
  storageApp: 'The app itself',
  storageTotal: 'In all',
  storageNotDownloaded: 'not downloaded',
  storageUnknown: 'unknown',
  keepSafariTab:
    'Safari deletes what the guide has saved after 7 days without a visit. To keep it, add the guide to your Home Screen (Share, then “Add to Home Screen”) and open it from there.',
  keepHomeScreen:
    'The guide on your Home Screen keeps its own data, apart from Safari’s, so it needs this download once more.',
  storageFree: '{size} free',
  storageKept: 'Kept safe: the device will not clear it to make room.',
  storageMayClear: 'The device may clear it when it runs short of space; the guide then offers the download again.',
  byteUnits: 'B KB MB GB TB',
  searchTitle: 'Search the guide',
  searchHint: 'Places, tips, areas and metro stations',
  searchStations: 'Metro stations',
  searchLines: 'Metro line {lines}',
  keepingApp: 'Saving the pictures and map labels on this device...',
  filterRatingTitle: 'Rating:',
};

/**
 * Values are inserted unchanged, so a text has to read well with a name in its basic form;
 * "Построить маршрут: {name}" does this with a colon where the English text runs straight on.
 * byteUnits is one string holding a list separated by single spaces, ordered from the smallest
 * unit up. Both locales need the same number of units in the same order: index 2 is "MB" in
 * English and "МБ" here. An extra space would add an empty unit and shift those after it.
 */
export const labelsRuRu: Record<keyof typeof labelsEnUs, string> = {
  labelBack: 'Назад',
  labelFilters: 'Фильтры',
  labelFiltersOn: 'Фильтры (включены)',
  labelApplyFilters: 'Применить фильтры',
  labelSearch: 'Поиск',
  labelShare: 'Поделиться',
  labelClose: 'Закрыть',
  labelScrollTop: 'Наверх',
  labelCategories: 'Категории',
  labelContacts: 'Контакты',
  labelNavigators: 'Навигационные приложения',
  labelMapPlaces: 'Места на карте',
  labelMetro: 'Метро',
  labelTaxi: 'Такси',
  labelParking: 'Парковки',
  labelMapAttribution: 'Источники данных карты',
  labelRouteTo: 'Построить маршрут: {name}',
  labelShowPictures: 'Фотографии: {name}',
  labelShowOnMap: 'Показать на карте: {name}',
  labelPictureOf: 'Фотография {at} из {count}',
  labelPriceLevel: 'Уровень цен {price} из 4',
  storageTitle: 'На этом устройстве',
  storageMap: 'Офлайн-карта',
  storagePictures: 'Фотографии',
  storageTables: 'Таблицы путеводителя',
  storageApp: 'Само приложение',
  storageTotal: 'Всего',
  storageNotDownloaded: 'не загружено',
  storageUnknown: 'неизвестно',
  keepSafariTab:
    'Safari удаляет сохранённое путеводителем, если его не открывать 7 дней. Чтобы сохранить данные, добавьте путеводитель на экран «Домой» (Поделиться, затем «На экран „Домой“») и открывайте его оттуда.',
  keepHomeScreen:
    'Путеводитель на экране «Домой» хранит свои данные отдельно от Safari, поэтому их нужно загрузить ещё раз.',
  storageFree: 'свободно {size}',
  storageKept: 'Под защитой: устройство не удалит данные, чтобы освободить место.',
  storageMayClear:
    'Устройство может удалить данные, если ему не хватит места; тогда путеводитель снова предложит их загрузить.',
  byteUnits: 'Б КБ МБ ГБ ТБ',
  searchTitle: 'Поиск по путеводителю',
  searchHint: 'Места, советы, районы и станции метро',
  searchStations: 'Станции метро',
  searchLines: 'Метро, линия {lines}',
  keepingApp: 'Сохраняем фотографии и подписи карты на устройстве...',
  filterRatingTitle: 'Рейтинг:',
};

/**
 * Joins the three sets of each locale into one flat catalogue. In a spread the later object wins,
 * so a key present in two sets would lose its earlier text without any error; the tests check that
 * no backup or label key repeats a main one. The locale names are lower case because shownLocale
 * lowers the name asked for before it is compared, so "?locale=RU-RU" finds "ru-ru". "en-us" has
 * to equal defaultLocale, which createMessages uses as its fallback. A further locale needs an
 * entry here and another in the messages of createMessages.
 */
export const catalogues = {
  'en-us': { ...enUs, ...backupEnUs, ...labelsEnUs },
  'ru-ru': { ...ruRu, ...backupRuRu, ...labelsRuRu },
};

/** A placeholder's value as shown: an absent one shows as nothing. */
const displayed = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/**
 * Turns a catalogue text into its message: the texts' one syntax is a named placeholder such as
 * "{name}"; everything else, markup and line breaks too, is shown as written. The build leaves the
 * translation library's own compiler for its full message syntax out of the app.
 */
export const compileMessage: MessageCompiler = (text) => {
  // The library's compiler type also admits messages that are not strings. The check narrows the
  // type for the split below and makes a wrongly built catalogue fail at once, with a clear error.
  if (typeof text !== 'string') throw new Error('a catalogue text is a string');
  // Split with a capture group: the names of the placeholders land at the odd positions.
  const parts = text.split(/\{(\w+)\}/);
  // The text is split once, and the returned function only joins the parts at each use. "Picture
  // {at} of {count}" splits into "Picture ", "at", " of ", "count" and an empty end; with 2 and 12
  // the odd parts are replaced, giving "Picture 2 of 12". A text that starts with a placeholder
  // gets an empty first part, so names stay at odd positions there too. Inserted values are not
  // split again: a name containing "{Sant}" keeps its braces, and markup in it comes out
  // unchanged. A text without placeholders is a single part, returned as it stands.
  return (context: MessageContext<string>) =>
    parts.map((part, at) => (at % 2 ? displayed(context.named(part)) : part)).join('');
};

/**
 * The guide's message facility showing `locale`: a text the catalogue lacks comes from "en-us",
 * and a key no catalogue holds shows as itself.
 */
export function createMessages(locale: string) {
  // With legacy off the library runs in its composition mode, which useI18n in the screens relies
  // on. For a facility showing "ru-ru", t('map') gives the Russian text, a key only English has
  // gives the English one, and "noSuchKey" gives "noSuchKey". The two warning switches keep the
  // console quiet in the last two cases, so a missing text is noticed only on screen or by a test.
  // Copying one level deep is enough because each catalogue is a flat object of strings. Without
  // messageCompiler the texts would not go through compileMessage, and their placeholders would
  // follow other rules.
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: defaultLocale,
    // Copies: texts merged in later stay in this facility and leave the catalogues as they are.
    messages: { 'en-us': { ...catalogues['en-us'] }, 'ru-ru': { ...catalogues['ru-ru'] } },
    missingWarn: false,
    fallbackWarn: false,
    messageCompiler: compileMessage,
  });
}
