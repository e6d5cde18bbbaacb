/**
 * The fixed cast of the sandbox: regions, hubs, couriers, establishments with their menus, and
 * clients, all in Algiers. Everything that varies (orders, history, transactions) is generated
 * from these by `buildSeed` with a fixed seed.
 */

export type Vehicle = 'moto' | 'voiture' | 'velo';
export const VEHICLES: readonly Vehicle[] = ['moto', 'voiture', 'velo'];

export interface RegionInfo {
  id: number;
  name: string;
}

export interface HubInfo {
  id: number;
  name: string;
  regionId: number;
  phone: string;
}

export interface CourierInfo {
  staffId: number;
  userId: number;
  name: string;
  username: string;
  /** Ten-digit national number with its leading "0", as the app sends it. */
  phone: string;
  vehicle: Vehicle;
  available: boolean;
  hubId: number;
  planning: { raw: string; text: string };
  commissionRate: number;
  accountNumber: string;
  colour: readonly [number, number, number];
}

export interface MenuOption {
  name: string;
  price: number;
}

export interface MenuItem {
  id: number;
  title: string;
  description: string;
  price: number;
  type: string;
  /** Keyed by option key, as the delivery node carries them. */
  options: Record<string, MenuOption> | null;
}

export interface StoreInfo {
  id: number;
  name: string;
  phone: string;
  /** "POINT(lat lon)". */
  location: string;
  /** Establishments paid from their platform credit: the courier pays them nothing. */
  onCredit: boolean;
  colour: readonly [number, number, number];
  menu: MenuItem[];
}

export interface ClientInfo {
  id: number;
  name: string;
  phone: string;
  address: string;
  location: string;
  comment: string;
}

export const REGIONS: readonly RegionInfo[] = [
  { id: 1, name: 'Alger Centre' },
  { id: 2, name: 'Alger Est' },
];

export const HUBS: readonly HubInfo[] = [
  { id: 10, name: 'Hub Didouche Mourad', regionId: 1, phone: '0210000010' },
  { id: 20, name: 'Hub Bab Ezzouar', regionId: 2, phone: '0210000020' },
];

export const COURIERS: readonly CourierInfo[] = [
  {
    staffId: 1,
    userId: 101,
    name: 'Karim Benali',
    username: 'karim.benali',
    phone: '0550000001',
    vehicle: 'moto',
    available: true,
    hubId: 10,
    planning: { raw: '08:00-16:00', text: '08:00 - 16:00' },
    commissionRate: 10,
    accountNumber: '00799999000123456701',
    colour: [0, 170, 49],
  },
  {
    staffId: 2,
    userId: 102,
    name: 'Yacine Haddad',
    username: 'yacine.haddad',
    phone: '0550000002',
    vehicle: 'voiture',
    available: false,
    hubId: 10,
    planning: { raw: '12:00-20:00', text: '12:00 - 20:00' },
    commissionRate: 12.5,
    accountNumber: '00799999000123456702',
    colour: [33, 102, 172],
  },
  {
    staffId: 3,
    userId: 103,
    name: 'Amina Cherif',
    username: 'amina.cherif',
    phone: '0660000003',
    vehicle: 'velo',
    available: true,
    hubId: 20,
    planning: { raw: '10:00-18:00', text: '10:00 - 18:00' },
    commissionRate: 10,
    accountNumber: '00799999000123456703',
    colour: [214, 96, 77],
  },
  {
    staffId: 4,
    userId: 104,
    name: 'Sofiane Meziane',
    username: 'sofiane.meziane',
    phone: '0770000004',
    vehicle: 'moto',
    available: true,
    hubId: 20,
    planning: { raw: '16:00-23:59', text: '16:00 - 23:59' },
    commissionRate: 8,
    accountNumber: '00799999000123456704',
    colour: [120, 84, 168],
  },
  {
    // The browser suite's account and reports journey signs in as this courier alone.
    staffId: 5,
    userId: 105,
    name: 'Nassim Boukhalfa',
    username: 'nassim.boukhalfa',
    phone: '0550000005',
    vehicle: 'voiture',
    available: false,
    hubId: 10,
    planning: { raw: '09:00-17:00', text: '09:00 - 17:00' },
    commissionRate: 10,
    accountNumber: '00799999000123456705',
    colour: [0, 137, 123],
  },
];

const opt = (name: string, price: number): MenuOption => ({ name, price });

export const STORES: readonly StoreInfo[] = [
  {
    id: 1,
    name: 'Pizzeria Napoli',
    phone: '0550100001',
    location: 'POINT(36.7631 3.0506)',
    onCredit: false,
    colour: [200, 60, 40],
    menu: [
      {
        id: 101,
        title: 'Pizza Margherita',
        description: 'Tomate, mozzarella, basilic',
        price: 700,
        type: 'food',
        options: { opt_1: opt('Supplement fromage', 100), opt_2: opt('Piment', 0) },
      },
      {
        id: 102,
        title: 'Pizza Quatre Fromages Speciale Maison',
        description: 'Mozzarella, gorgonzola, chevre, emmental',
        price: 1200,
        type: 'food',
        options: { opt_1: opt('Grande taille', 300) },
      },
      {
        id: 103,
        title: 'Hamoud Boualem',
        description: 'Limonade 1 L',
        price: 150,
        type: 'drink',
        options: null,
      },
    ],
  },
  {
    id: 2,
    name: 'Le Petit Bab El Oued',
    phone: '0550100002',
    location: 'POINT(36.7900 3.0489)',
    onCredit: true,
    colour: [230, 140, 20],
    menu: [
      {
        id: 201,
        title: 'Chorba frik',
        description: 'Soupe traditionnelle',
        price: 450,
        type: 'food',
        options: {},
      },
      {
        id: 202,
        title: 'Couscous poulet',
        description: 'Couscous, legumes, poulet',
        price: 900,
        type: 'food',
        options: { opt_1: opt('Poulet en plus', 250), opt_2: opt('Sans piquant', 0) },
      },
      {
        id: 203,
        title: 'Mhadjeb',
        description: 'Galette farcie',
        price: 120,
        type: 'food',
        options: null,
      },
    ],
  },
  {
    id: 3,
    name: 'Burger Hydra',
    phone: '0550100003',
    location: 'POINT(36.7425 3.0373)',
    onCredit: false,
    colour: [60, 60, 60],
    menu: [
      {
        id: 301,
        title: 'Cheese burger',
        description: 'Steak hache, cheddar',
        price: 650,
        type: 'food',
        options: { opt_1: opt('Double steak', 300), opt_2: opt('Frites', 150) },
      },
      {
        id: 302,
        title: 'Tacos viande hachee',
        description: 'Sauce fromagere',
        price: 550,
        type: 'food',
        options: { opt_1: opt('Sauce algerienne', 0) },
      },
      {
        id: 303,
        title: 'Jus orange presse',
        description: '33 cl',
        price: 200,
        type: 'drink',
        options: null,
      },
    ],
  },
  {
    id: 4,
    name: 'Patisserie El Biar',
    phone: '0550100004',
    location: 'POINT(36.7688 3.0297)',
    onCredit: false,
    colour: [190, 90, 150],
    menu: [
      {
        id: 401,
        title: 'Baklawa (6 pieces)',
        description: 'Amandes et miel',
        price: 600,
        type: 'food',
        options: null,
      },
      {
        id: 402,
        title: 'Tarte aux fraises',
        description: 'Part individuelle',
        price: 350,
        type: 'food',
        options: { opt_1: opt('Chantilly', 50) },
      },
    ],
  },
  {
    id: 5,
    name: 'Sushi Bab Ezzouar',
    phone: '0550100005',
    location: 'POINT(36.7213 3.1830)',
    onCredit: true,
    colour: [20, 120, 140],
    menu: [
      {
        id: 501,
        title: 'Plateau California 12 pieces',
        description: 'Saumon, avocat',
        price: 1800,
        type: 'food',
        options: { opt_1: opt('Sauce soja sucree', 0), opt_2: opt('Gingembre', 50) },
      },
      {
        id: 502,
        title: 'Soupe miso',
        description: 'Tofu, algues',
        price: 400,
        type: 'food',
        options: null,
      },
    ],
  },
  {
    id: 6,
    name: 'Grillades Dar El Beida',
    phone: '0550100006',
    location: 'POINT(36.7142 3.2124)',
    onCredit: false,
    colour: [150, 50, 30],
    menu: [
      {
        id: 601,
        title: 'Brochettes agneau',
        description: '6 brochettes, frites',
        price: 1400,
        type: 'food',
        options: { opt_1: opt('Salade', 100), opt_2: opt('Pain maison', 0) },
      },
      {
        id: 602,
        title: 'Merguez frites',
        description: 'Sandwich',
        price: 500,
        type: 'food',
        options: {},
      },
    ],
  },
];

/** Which establishments each hub serves. */
export const HUB_STORES: Readonly<Record<number, readonly number[]>> = {
  10: [1, 2, 3, 4],
  20: [5, 6, 3],
};

export const CLIENTS: readonly ClientInfo[] = [
  {
    id: 1,
    name: 'Nadia Boudiaf',
    phone: '0661000001',
    address: '12 rue Didouche Mourad, Alger Centre',
    location: 'POINT(36.7650 3.0520)',
    comment: 'Sonner deux fois',
  },
  {
    id: 2,
    name: 'Rachid Mansouri',
    phone: '0661000002',
    address: '5 boulevard Krim Belkacem, Telemly',
    location: 'POINT(36.7680 3.0440)',
    comment: '',
  },
  {
    id: 3,
    name: 'Leila Hamidi',
    phone: '0661000003',
    address: 'Cite 200 logements, bloc B, Kouba',
    location: 'POINT(36.7282 3.0800)',
    comment: '3eme etage sans ascenseur',
  },
  {
    id: 4,
    name: 'Omar Zerrouki',
    phone: '0661000004',
    address: '24 rue Larbi Ben Mhidi, Alger Centre',
    location: 'POINT(36.7770 3.0590)',
    comment: '',
  },
  {
    id: 5,
    name: 'Samia Belkacem',
    phone: '0661000005',
    address: 'Residence El Djazair, Bab Ezzouar',
    location: 'POINT(36.7190 3.1850)',
    comment: 'Appeler en arrivant',
  },
  {
    id: 6,
    name: 'Mourad Khelifi',
    phone: '0661000006',
    address: 'Cite universitaire, Dar El Beida',
    location: 'POINT(36.7120 3.2100)',
    comment: '',
  },
  {
    id: 7,
    name: 'Yasmine Ouali',
    phone: '0661000007',
    address: '8 chemin Sfindja, El Biar',
    location: 'POINT(36.7700 3.0300)',
    comment: 'Portail vert',
  },
  {
    id: 8,
    name: 'Farid Saadi',
    phone: '0661000008',
    address: 'Lotissement Ennakhil, Mohammadia',
    location: 'POINT(36.7340 3.1450)',
    comment: '',
  },
];

/** Clients each hub delivers to. */
export const HUB_CLIENTS: Readonly<Record<number, readonly number[]>> = {
  10: [1, 2, 3, 4, 7],
  20: [5, 6, 8, 3],
};
