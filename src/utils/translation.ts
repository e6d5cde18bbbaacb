import i18next, { type i18n as I18n } from 'i18next';
// The binding's plugin alone: the package's index would bring its Trans components and HTML
// parser into the page's first script, and the app looks texts up through `tr`.
import { initReactI18next } from 'react-i18next/initReactI18next';

// English is the reference table: its keys are the keys every language must hold.
const en = {
  ACCEPT: 'Accept',
  ACCEPTED: 'Accepted',
  ACCOUNT: 'Account',
  AMOUNT: 'Amount',
  ARABIC: 'العربية',
  ARRIVED: "I'm in front of your address",
  AVAILABLE: 'Available',
  BASE_PRICE: 'Base price',
  BEEP: 'Beep',
  BICYCLE: 'Bicycle',
  BIKE: 'Bike',
  CALL: 'Call',
  CALL_FAILED: 'This phone number cannot be called',
  CALL_HUB: 'Call the hub',
  CAR: 'Car',
  CHANGE_LANGUAGE: 'Change language',
  CLIENT_PAYMENT: 'Client payment',
  COLLECTED_ORDERS: 'Collected orders',
  COMMENT: 'Comment',
  COMPLETED: 'Completed',
  CONFIRM: 'Confirm',
  CONFIRMING_TRANS: 'Confirming transaction',
  DA: 'DA',
  DATE: 'Date',
  DELIVERY: 'Delivery',
  DELIVERY_DETAIL: 'Order details',
  DISCOUNT: 'Discount',
  ENGLISH: 'English',
  FRENCH: 'Francais',
  FROM: 'From',
  GAIN: 'Gain',
  MAP: 'Map',
  MAP_FAILED: 'This address cannot be shown on the map',
  NAME: 'Name',
  NEAR: "I'll be there in less than 5 minutes",
  NEW_ORDER: 'New order',
  NO_NEW_ORDERS: 'No new orders',
  NONE: 'None',
  NOT_AVAILABLE: 'Unavailable',
  ORDER_DELIVERED: 'Order delivered',
  ORDER_HISTORY: 'Order history',
  ORDER_PICKED_UP: 'Order picked up',
  PAGE_FAILED: 'The next entries could not be loaded.',
  PAYMENT_TO_RESTO: 'Payment to establishment',
  PICKUP: 'Pickup',
  PLANNING: 'Planning',
  // French on purpose: it is the ticket's own title.
  PRINT_TITLE: 'Impression ticket collecte',
  REFUSE: 'Refuse',
  RELOAD: 'Reload',
  RESTO: 'Establishment',
  RETURN: 'Return',
  RETURN_CHANGE: 'Return change',
  SELECT_NOTIF: 'Select notification to send to client',
  SEND: 'Send',
  SETTINGS: 'Settings',
  STATS: 'Delivery statistics',
  TO: 'To',
  TOTAL: 'Total',
  TRANS_CONFIRMED: 'Transaction Confirmed',
  TRANSACTIONS: 'Transactions',
  TRANSFER_AMOUNT: 'Amount to transfer',
  TRY_AGAIN: 'Try again',
  CLOSE: 'Close',
  VEHICULE: 'Delivery vehicule',
  NOTIF_SENT: 'Notification sent',
  MAX: 'Max: 950 DA',
  CHOOSE_PRINTER: 'Please choose a printer',
  NO_PRINTER: 'No device selected',
  CHOOSE_PRINTER_BROWSER: 'Choose a printer…',
  CHOOSE_PRINTER_AGAIN:
    'This browser no longer reaches this printer: choose it again with “Choose a printer…”.',
  PRINTER_CLASSIC: 'Bluetooth',
  PRINTER_BLE: 'Bluetooth LE',
  CONNECT: 'Connect',
  DISCONNECT: 'Disconnect',
  PRINT: 'Print',
  ACTIVATE_BLUETOOTH: 'PLease activate Bluetooth',
  PRINTER_BLE_NEEDS_LOCATION:
    'Low Energy printers are found only with the location permission on this Android version: allow location for the app to list them.',
  PRINTER_PROTOCOL_MISSING:
    'No printer can be listed: this iPhone version of the app is not set up for any printer model yet, even one paired with the phone. Ask your hub for an updated version.',
  INEXISTANT_NUMBER: 'There is no account linked to this number',
  PHONE_NUMBER_ERROR: 'Please enter a valid phone number',
  PRIVACY_POLICY: 'Privacy Policy',
  CONNECTION_PROBLEM: 'Connection problem',
  // Labels of icon-only controls, read by screen readers.
  BACK: 'Back',
  TIME_LEFT: 'Time left to answer',
  PREVIOUS_MONTH: 'Previous month',
  NEXT_MONTH: 'Next month',
  // Background location: the disclosure before the platform's prompt, and Android's notice
  // while positions are sent.
  LOCATION_DISCLOSURE_TITLE: 'Your position while you work',
  LOCATION_DISCLOSURE_TEXT:
    'Lindovarex Delivery collects your location to send your position to dispatch, so that ' +
    'deliveries near you are offered to you, even when the app is closed or not in use, for ' +
    'as long as you are available for deliveries. It stops when you go unavailable or sign ' +
    'out.\n\nOn the next screen, allow location access all the time.',
  LOCATION_DISCLOSURE_ACCEPT: 'Continue',
  LOCATION_DISCLOSURE_DECLINE: 'Not now',
  LOCATION_SERVICE_TITLE: 'Sharing your position',
  LOCATION_SERVICE_BODY: 'Your position is sent to dispatch while you are available.',
  WAITING_FOR_NETWORK: 'Waiting for the network…',
} as const;

export type TranslationKey = keyof typeof en;
export type LanguageCode = 'en' | 'fr' | 'ar';
type Texts = Readonly<Record<TranslationKey, string>>;

// The language names read the same everywhere so the language dialog stays readable, and
// "ARRIVED"/"NEAR" in French are word for word what the beep sends to the client. Trailing
// blanks and misspellings in some texts are as the screens have always shown them.
const fr: Texts = {
  ACCEPT: 'Accepter',
  ACCEPTED: 'Acceptée',
  ACCOUNT: 'Compte',
  AMOUNT: 'Montant',
  ARABIC: 'العربية',
  ARRIVED: 'je suis devant votre adresse',
  AVAILABLE: 'Disponible',
  BASE_PRICE: 'Prix de base',
  BEEP: 'Beep',
  BICYCLE: 'Velo',
  BIKE: 'Moto',
  CALL: 'Appeler',
  CALL_FAILED: 'Ce numéro ne peut pas être appelé',
  CALL_HUB: 'Appeler le hub',
  CAR: 'Voiture',
  CHANGE_LANGUAGE: 'Changer de langue',
  CLIENT_PAYMENT: 'Paimenet Client',
  COLLECTED_ORDERS: 'Commandes collectées',
  COMMENT: 'Commentaire',
  COMPLETED: 'Terminée',
  CONFIRM: 'Confirmer',
  CONFIRMING_TRANS: 'Confirmation de la transaction',
  DA: 'DA',
  DATE: 'Date',
  DELIVERY: 'Livraison',
  DELIVERY_DETAIL: 'Détails de la commande',
  DISCOUNT: 'Remise',
  ENGLISH: 'English',
  FRENCH: 'Francais',
  FROM: 'De',
  GAIN: 'Gain',
  MAP: 'Carte',
  MAP_FAILED: 'Cette adresse ne peut pas être affichée sur la carte',
  NAME: 'NOM',
  NEAR: "J'arrive dans moins de 5 minutes",
  NEW_ORDER: 'Nouvelle commande',
  NO_NEW_ORDERS: 'Aucune nouvelle commande',
  NONE: 'Aucun',
  NOT_AVAILABLE: 'Indisponible',
  ORDER_DELIVERED: 'Commande livrée',
  ORDER_HISTORY: 'Historique des commandes',
  ORDER_PICKED_UP: 'Commande récupérée',
  PAGE_FAILED: "Les entrées suivantes n'ont pas pu être chargées.",
  PAYMENT_TO_RESTO: "Paiement à l'établissement",
  PICKUP: 'Pickup',
  PLANNING: 'Planning',
  PRINT_TITLE: "Billet d'impression à récupérer",
  REFUSE: 'Refuser',
  RELOAD: 'Recharger',
  RESTO: 'Établissement',
  RETURN: 'Retour',
  RETURN_CHANGE: 'Rendre la monnaie',
  SELECT_NOTIF: 'Sélectionnez la notification à envoyer au client',
  SEND: 'Envoyer',
  SETTINGS: 'Paramètres',
  STATS: 'Statistiques de livraison',
  TO: 'À',
  TOTAL: 'Total',
  TRANS_CONFIRMED: 'Transaction confirmée',
  TRANSACTIONS: 'Transactions',
  TRANSFER_AMOUNT: 'Montant du transfer ',
  TRY_AGAIN: 'Réessayer',
  CLOSE: 'Fermer',
  VEHICULE: 'Véhicule de livraison',
  NOTIF_SENT: 'Notification envoyée',
  MAX: 'Max: 950 DA',
  CHOOSE_PRINTER: 'Veuillez choisir une imprimante',
  NO_PRINTER: 'Aucun appareil sélectionné',
  CHOOSE_PRINTER_BROWSER: 'Choisir une imprimante…',
  CHOOSE_PRINTER_AGAIN:
    'Ce navigateur n’atteint plus cette imprimante : choisissez-la de nouveau avec « Choisir une imprimante… ».',
  PRINTER_CLASSIC: 'Bluetooth',
  PRINTER_BLE: 'Bluetooth LE',
  CONNECT: 'Connecter',
  DISCONNECT: 'Déconnecter',
  PRINT: 'Imprimer',
  ACTIVATE_BLUETOOTH: 'Veuillez acitvez Bluetooth',
  PRINTER_BLE_NEEDS_LOCATION:
    "Sur cette version d'Android, les imprimantes Bluetooth Low Energy ne sont trouvées qu'avec l'autorisation de localisation : autorisez la localisation pour l'application afin de les lister.",
  PRINTER_PROTOCOL_MISSING:
    "Aucune imprimante ne peut être listée : cette version iPhone de l'application n'est encore configurée pour aucun modèle d'imprimante, même jumelé avec le téléphone. Demandez une version à jour à votre hub.",
  INEXISTANT_NUMBER: "Aucun compte n'est lié à ce numéro",
  PHONE_NUMBER_ERROR: 'Veuillez saisir un numéro de téléphone valide',
  PRIVACY_POLICY: 'Politique de confidentialité',
  CONNECTION_PROBLEM: 'Problème de connexion',
  BACK: 'Retour',
  TIME_LEFT: 'Temps restant pour répondre',
  PREVIOUS_MONTH: 'Mois précédent',
  NEXT_MONTH: 'Mois suivant',
  LOCATION_DISCLOSURE_TITLE: 'Votre position pendant le travail',
  LOCATION_DISCLOSURE_TEXT:
    "Lindovarex Delivery collecte votre position pour l'envoyer au dispatch, afin de vous " +
    "proposer les livraisons proches de vous, même lorsque l'application est fermée ou " +
    "inutilisée, tant que vous êtes disponible pour des livraisons. La collecte s'arrête " +
    "quand vous passez indisponible ou vous déconnectez.\n\nSur l'écran suivant, autorisez " +
    "l'accès à la position en permanence.",
  LOCATION_DISCLOSURE_ACCEPT: 'Continuer',
  LOCATION_DISCLOSURE_DECLINE: 'Plus tard',
  LOCATION_SERVICE_TITLE: 'Partage de votre position',
  LOCATION_SERVICE_BODY: 'Votre position est envoyée au dispatch tant que vous êtes disponible.',
  WAITING_FOR_NETWORK: 'En attente du réseau…',
};

const ar: Texts = {
  ACCEPT: 'قبول',
  ACCEPTED: 'مقبولة',
  ACCOUNT: 'الحساب',
  AMOUNT: 'المبلغ',
  ARABIC: 'العربية',
  ARRIVED: 'أنا أمام عنوانك',
  AVAILABLE: 'متاح',
  BASE_PRICE: 'السعر الأساسي',
  BEEP: 'رنة',
  BICYCLE: 'دراجة',
  BIKE: 'دراجة نارية',
  CALL: 'اتصل',
  CALL_FAILED: 'لا يمكن الاتصال بهذا الرقم',
  CALL_HUB: 'الاتصال بالمركز',
  CAR: 'سيارة',
  CHANGE_LANGUAGE: 'تغيير اللغة',
  CLIENT_PAYMENT: 'ما يدفع الزبون',
  COLLECTED_ORDERS: 'الطلبات المحصلة',
  COMMENT: 'تعليق',
  COMPLETED: 'مكتملة',
  CONFIRM: 'تأكيد',
  CONFIRMING_TRANS: 'جاري تأكيد المعاملة',
  DA: 'دج',
  DATE: 'التاريخ',
  DELIVERY: 'التوصيل',
  DELIVERY_DETAIL: 'تفاصيل الطلب',
  DISCOUNT: 'الخصم',
  ENGLISH: 'English',
  FRENCH: 'Francais',
  FROM: 'من',
  GAIN: 'الربح',
  MAP: 'الخريطة',
  MAP_FAILED: 'لا يمكن عرض هذا العنوان على الخريطة',
  NAME: 'الاسم',
  NEAR: 'سأصل في أقل من 5 دقائق',
  NEW_ORDER: 'طلب جديد',
  NO_NEW_ORDERS: 'لا توجد طلبات جديدة',
  NONE: 'لا شيء',
  NOT_AVAILABLE: 'غير متاح',
  ORDER_DELIVERED: 'تم توصيل الطلب',
  ORDER_HISTORY: 'سجل الطلبات',
  ORDER_PICKED_UP: 'تم استلام الطلب',
  PAGE_FAILED: 'تعذّر تحميل العناصر التالية.',
  PAYMENT_TO_RESTO: 'الدفع للمحل',
  PICKUP: 'تم الاستلام',
  PLANNING: 'جدول العمل',
  PRINT_TITLE: 'طباعة تذكرة للتحصيل',
  REFUSE: 'رفض',
  RELOAD: 'إعادة التحميل',
  RESTO: 'المحل',
  RETURN: 'رجوع',
  RETURN_CHANGE: 'رد المال ',
  SELECT_NOTIF: 'اختر الإشعار المراد إرساله إلى الزبون',
  SEND: 'إرسال',
  SETTINGS: 'الإعدادات',
  STATS: 'إحصائيات التوصيل',
  TO: 'إلى',
  TOTAL: 'المجموع',
  TRANS_CONFIRMED: 'تم تأكيد المعاملة',
  TRANSACTIONS: 'المعاملات',
  TRANSFER_AMOUNT: 'مبلغ التحويل',
  TRY_AGAIN: 'إعادة المحاولة',
  CLOSE: 'إغلاق',
  VEHICULE: 'مركبة التوصيل',
  NOTIF_SENT: 'تم إرسال الإشعار',
  MAX: 'الحد الأقصى: 950 دج',
  CHOOSE_PRINTER: 'يرجى اختيار طابعة',
  NO_PRINTER: 'لم يتم اختيار أي جهاز',
  CHOOSE_PRINTER_BROWSER: 'اختيار طابعة…',
  CHOOSE_PRINTER_AGAIN:
    'لم يعد هذا المتصفح يصل إلى هذه الطابعة: اخترها من جديد عبر «اختيار طابعة…».',
  PRINTER_CLASSIC: 'بلوتوث',
  PRINTER_BLE: 'بلوتوث منخفض الطاقة',
  CONNECT: 'اتصال',
  DISCONNECT: 'قطع الاتصال',
  PRINT: 'طباعة',
  ACTIVATE_BLUETOOTH: 'يرجى تشغيل البلوتوث',
  PRINTER_BLE_NEEDS_LOCATION:
    'على هذا الإصدار من أندرويد، لا يتم العثور على طابعات البلوتوث منخفض الطاقة إلا بإذن الموقع: اسمح للتطبيق بالوصول إلى الموقع لعرضها.',
  PRINTER_PROTOCOL_MISSING:
    'لا يمكن عرض أي طابعة: نسخة iPhone هذه من التطبيق غير مهيأة بعد لأي طراز طابعة، حتى لو كانت مقترنة بالهاتف. اطلب نسخة محدثة من مركزك.',
  INEXISTANT_NUMBER: 'لا يوجد حساب مرتبط بهذا الرقم',
  PHONE_NUMBER_ERROR: 'يرجى إدخال رقم هاتف صالح',
  PRIVACY_POLICY: 'سياسة الخصوصية',
  CONNECTION_PROBLEM: 'مشكلة في الاتصال',
  BACK: 'رجوع',
  TIME_LEFT: 'الوقت المتبقي للرد',
  PREVIOUS_MONTH: 'الشهر السابق',
  NEXT_MONTH: 'الشهر التالي',
  LOCATION_DISCLOSURE_TITLE: 'موقعك أثناء العمل',
  LOCATION_DISCLOSURE_TEXT:
    'يجمع تطبيق Lindovarex Delivery موقعك لإرساله إلى مركز التوزيع، حتى تُعرض عليك ' +
    'الطلبات القريبة منك، حتى عندما يكون التطبيق مغلقًا أو غير مستخدم، ما دمت متاحًا ' +
    'للتوصيل. يتوقف الجمع عندما تصبح غير متاح أو تسجل الخروج.\n\nفي الشاشة التالية، اسمح ' +
    'بالوصول إلى الموقع طوال الوقت.',
  LOCATION_DISCLOSURE_ACCEPT: 'متابعة',
  LOCATION_DISCLOSURE_DECLINE: 'ليس الآن',
  LOCATION_SERVICE_TITLE: 'مشاركة موقعك',
  LOCATION_SERVICE_BODY: 'يتم إرسال موقعك إلى مركز التوزيع ما دمت متاحًا.',
  WAITING_FOR_NETWORK: 'في انتظار الشبكة…',
};

/** Every screen text, by language code and key. Frozen: nothing may edit it at run time. */
export class TranslationsContent {
  static readonly keys: Readonly<Record<LanguageCode, Texts>> = Object.freeze({
    en: Object.freeze<Texts>(en),
    fr: Object.freeze(fr),
    ar: Object.freeze(ar),
  });
}
Object.freeze(TranslationsContent);

export const FALLBACK_LANGUAGE: LanguageCode = 'en';

// i18next's own "no language" mode: every lookup answers the key itself.
const NO_LOCALE = 'cimode';

/**
 * The language part of a locale code ("fr-DZ" and "fr_DZ" give "fr"): the app's locale never
 * carries a country. A blank code gives English, like an absent preference does.
 */
export function languageOf(code: string): string {
  const language = code.trim().split(/[-_]/)[0].toLowerCase();
  return language === '' ? FALLBACK_LANGUAGE : language;
}

/**
 * A ready i18n instance over the table. Without a language it has no locale, and every
 * lookup gives the key back; an unknown language falls back to English.
 */
export function createI18n(language?: string): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources: {
      en: { translation: TranslationsContent.keys.en },
      fr: { translation: TranslationsContent.keys.fr },
      ar: { translation: TranslationsContent.keys.ar },
    },
    lng: language === undefined ? NO_LOCALE : languageOf(language),
    fallbackLng: FALLBACK_LANGUAGE,
    // Some keys are readable texts with blanks, dots or colons ("Phone number").
    keySeparator: false,
    nsSeparator: false,
    // Resources are inline, so init and language changes complete before they return.
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
  });
  return instance;
}

let appInstance: I18n | undefined;

/** The app's instance, the one react-i18next's hooks find; created without a locale. */
export function appI18n(): I18n {
  if (appInstance === undefined) setAppI18n(createI18n());
  return appInstance as I18n;
}

/** Replaces the app's instance (tests start each case from a fresh one). */
export function setAppI18n(instance: I18n): void {
  appInstance = instance;
  // What `.use(initReactI18next)` does at init: react-i18next's hooks find it with no provider.
  initReactI18next.init(instance);
}

/**
 * Texts already looked up, by instance, then language and key: the table is fixed for the life
 * of an instance, and i18next's lookup walks its fallbacks at every call.
 */
const lookedUp = new WeakMap<I18n, Map<string, string>>();

/** The text of `key` in the current language, looked up each time a screen draws. */
export function tr(key: string): string {
  const i18n = appI18n();
  let texts = lookedUp.get(i18n);
  if (texts === undefined) {
    texts = new Map();
    lookedUp.set(i18n, texts);
  }
  const at = `${i18n.language}\u0000${key}`;
  let text = texts.get(at);
  if (text === undefined) {
    text = i18n.t(key);
    texts.set(at, text);
  }
  return text;
}

/**
 * Switches the running app to `code` (its language part). The new language is in force as soon
 * as this returns; the promise only tells when i18next's listeners have run.
 */
export function changeLanguage(code: string): Promise<void> {
  return appI18n()
    .changeLanguage(languageOf(code))
    .then(() => undefined);
}
