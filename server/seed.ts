/** The data a fresh database starts with. Passwords and delivery codes come from the settings. */
import type { DropoffAnswer } from './contract';

/**
 * The store's reset turns each entry into one account row. The configured password is hashed once
 * per account with a fresh salt, so the stored hashes differ although the password is the same.
 */
export interface SeedAccount {
  /**
   * Must be unique and in lower case: the store lower-cases the address it looks up but inserts
   * this text as it stands, so a capital letter here would make the account unfindable by email.
   */
  email: string;
  name: string;
  /**
   * Inserted as a provider row of its own, before the account that refers to it. Without it the
   * account's provider_id is null, and the store's rider lookup, an inner join, finds nothing for
   * that account.
   */
  provider?: { name: string; kind: string; status: string; maxKm: number | null };
}

/**
 * Venues are inserted before jobs, because a job row needs the id and position of the venue it
 * names.
 */
export interface SeedVenue {
  /**
   * Seed jobs refer to their venue by this name, which must be unique; the lookup ignores ASCII
   * case.
   */
  name: string;
  address: string;
  /**
   * Copied with lng into the job as its pickup position; the offers query filters on that copy,
   * not on the venue row.
   */
  lat: number;
  lng: number;
}

/** A drop-off as stored is a drop-off as answered. */
export type Dropoff = DropoffAnswer;

/**
 * A job that breaks a constraint or names an unknown venue throws inside the reset's transaction,
 * so the dropped tables come back and nothing is half seeded.
 */
export interface SeedJob {
  id: string;
  /**
   * Unique in the jobs table, as id is.
   */
  orderId: string;
  venue: string;
  earningsMinor: number;
  itemCount: number;
  /**
   * Independent of requiredMinAge: job-1003 asks for the check with a minimum age of 21, job-1005
   * with none.
   */
  idCheckRequired: boolean;
  requiredMinAge: number | null;
  /**
   * Null leaves all the drop-off columns null. A drop-off can also be present without a position,
   * as in job-1004.
   */
  dropoff: Dropoff | null;
  /** Jobs taken at seed time; the rest are pending. */
  assignedTo?: { email: string; status: 'ASSIGNED' | 'AT_MERCHANT'; orderReady: boolean };
}

/** Where distances in the seed are measured from. */
export const CENTRAL_NAIROBI = { lat: -1.2864, lng: 36.8172 };

/**
 * Password hashes are matched to these entries by index. SEED_JOBS repeats an email from here in
 * assignedTo, so change both together: an address that matches no account does not stop the
 * seeding, but stores the job with its status and no rider.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    email: 'amina@riders.test',
    name: 'Amina Wanjiku Otieno',
    provider: { name: 'Boda Express', kind: 'FOOT_MESSENGER', status: 'APPROVED', maxKm: 5 },
  },
  {
    email: 'brian@riders.test',
    name: 'Brian Kiptoo',
    provider: { name: 'Brian Kiptoo', kind: 'INDEPENDENT_RIDER', status: 'APPROVED', maxKm: 12.5 },
  },
  {
    email: 'carol@riders.test',
    name: 'Carol Muthoni',
    provider: { name: 'Kahawa Corner Westlands', kind: 'MERCHANT_DELIVERY', status: 'APPROVED', maxKm: 3 },
  },
  {
    email: 'dan@riders.test',
    name: 'Dan Ochieng',
    provider: { name: 'Swift Couriers Ltd', kind: 'DELIVERY_COMPANY', status: 'APPROVED', maxKm: 20 },
  },
  {
    email: 'esther@riders.test',
    name: 'Esther Njeri',
    provider: { name: 'Tumaini Riders', kind: 'FOOT_MESSENGER', status: 'PENDING', maxKm: null },
  },
  { email: 'frank@venue.test', name: 'Frank Mwangi' },
];

/** Approximate distance from central Nairobi in the comments. */
export const SEED_VENUES: readonly SeedVenue[] = [
  { name: 'Kahawa Corner Westlands', address: 'Woodvale Grove, Westlands, Nairobi', lat: -1.2646, lng: 36.8027 }, // 2.9 km
  { name: 'Java House Kimathi Street', address: 'Kimathi Street, Nairobi CBD', lat: -1.2838, lng: 36.8223 }, // 0.6 km
  { name: 'Mama Oliech Restaurant', address: 'Marcus Garvey Road, Kilimani, Nairobi', lat: -1.293, lng: 36.7875 }, // 3.4 km
  { name: 'The Junction Mall', address: 'Ngong Road, Dagoretti Corner, Nairobi', lat: -1.2986, lng: 36.7624 }, // 6.2 km
  { name: 'Two Rivers Mall', address: 'Limuru Road, Ruaka, Nairobi', lat: -1.211, lng: 36.7946 }, // 8.8 km
  { name: 'Thika Road Mall', address: 'Thika Superhighway, Roysambu, Nairobi', lat: -1.2194, lng: 36.8886 }, // 10.9 km
  { name: 'Juja City Mall', address: 'Thika Superhighway, Juja', lat: -1.103, lng: 37.0135 }, // 29.9 km
  { name: 'Kitengela Mall', address: 'Namanga Road, Kitengela', lat: -1.4745, lng: 36.9585 }, // 26.2 km
];

/**
 * The arguments are positional and neighbours share a type, so swapping line1 with line2, or lat
 * with lng, still compiles. For 'Parklands flat' the third argument is null, which leaves line2
 * empty and keeps 'Nairobi' as the city; the omitted last argument makes instructions null.
 */
const place = (
  label: string,
  line1: string | null,
  line2: string | null,
  city: string | null,
  lat: number | null,
  lng: number | null,
  instructions: string | null = null,
): Dropoff => ({ label, line1, line2, city, lat, lng, instructions });

/**
 * Inserted in one reset with the same creation time, so pending jobs of the seed are offered in id
 * order. The ids compare as text, which matches their numbers while they have equal width. Nine
 * jobs start pending and the last two belong to one rider. Of those, job-1011 starts at the venue
 * with the seed time as its arrival, so with the default readyAfterS of 20 a running simulator
 * readies it on the first tick at least 20 seconds later; job-1010 must reach AT_MERCHANT first.
 */
export const SEED_JOBS: readonly SeedJob[] = [
  {
    id: 'job-1001',
    orderId: 'DL-24001',
    venue: 'Java House Kimathi Street',
    earningsMinor: 25000,
    itemCount: 2,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place(
      'Upper Hill office',
      'Britam Tower, 14th floor',
      'Hospital Road, Upper Hill',
      'Nairobi',
      -1.299,
      36.815,
      'Ask for Wanjiru at reception.',
    ),
  },
  {
    id: 'job-1002',
    orderId: 'DL-24002',
    venue: 'Kahawa Corner Westlands',
    earningsMinor: 18000,
    itemCount: 1,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place('Parklands flat', '3rd Parklands Avenue', null, 'Nairobi', -1.2605, 36.817),
  },
  {
    id: 'job-1003',
    orderId: 'DL-24003',
    venue: 'Mama Oliech Restaurant',
    earningsMinor: 42000,
    itemCount: 3,
    idCheckRequired: true,
    requiredMinAge: 21,
    dropoff: place(
      'Kilimani apartment',
      'Argwings Kodhek Road',
      'Block C, flat 12',
      'Nairobi',
      -1.295,
      36.783,
      'Gate code 2211; call on arrival.',
    ),
  },
  {
    id: 'job-1004',
    orderId: 'DL-24004',
    venue: 'Java House Kimathi Street',
    earningsMinor: 15000,
    itemCount: 1,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place(
      'City Market stall',
      'Muindi Mbingu Street',
      'Stall 48',
      'Nairobi',
      null,
      null,
      'Stall behind the flower sellers.',
    ),
  },
  {
    id: 'job-1005',
    orderId: 'DL-24005',
    venue: 'The Junction Mall',
    earningsMinor: 65000,
    itemCount: 4,
    idCheckRequired: true,
    requiredMinAge: null,
    dropoff: place('Lavington house', 'James Gichuru Road', null, 'Nairobi', -1.278, 36.77),
  },
  {
    id: 'job-1006',
    orderId: 'DL-24006',
    venue: 'Two Rivers Mall',
    earningsMinor: 80000,
    itemCount: 2,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place(
      'Runda residence',
      'Runda Grove',
      'House 7',
      'Nairobi',
      -1.218,
      36.808,
      'Ring the bell at the green gate.',
    ),
  },
  {
    id: 'job-1007',
    orderId: 'DL-24007',
    venue: 'Thika Road Mall',
    earningsMinor: 95000,
    itemCount: 5,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place('Kasarani hostel', 'Mwiki Road', null, 'Nairobi', -1.223, 36.901, 'Room 14, second floor.'),
  },
  {
    id: 'job-1008',
    orderId: 'DL-24008',
    venue: 'Juja City Mall',
    earningsMinor: 120000,
    itemCount: 3,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place('JKUAT gate B', 'Juja Road', null, 'Juja', -1.099, 37.011),
  },
  {
    id: 'job-1009',
    orderId: 'DL-24009',
    venue: 'Kitengela Mall',
    earningsMinor: 110000,
    itemCount: 2,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place('Kitengela home', 'Baraka Road', 'Plot 31', 'Kitengela', -1.48, 36.955),
  },
  {
    id: 'job-1010',
    orderId: 'DL-24010',
    venue: 'Kahawa Corner Westlands',
    earningsMinor: 30000,
    itemCount: 2,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place(
      'Westlands office',
      'Mpaka Road',
      'Mirage Tower, 5th floor',
      'Nairobi',
      -1.262,
      36.804,
      'Leave with security if nobody answers.',
    ),
    assignedTo: { email: 'carol@riders.test', status: 'ASSIGNED', orderReady: false },
  },
  {
    id: 'job-1011',
    orderId: 'DL-24011',
    venue: 'Kahawa Corner Westlands',
    earningsMinor: 22000,
    itemCount: 1,
    idCheckRequired: false,
    requiredMinAge: null,
    dropoff: place('Spring Valley house', 'Lower Kabete Road', null, 'Nairobi', -1.244, 36.79),
    assignedTo: { email: 'carol@riders.test', status: 'AT_MERCHANT', orderReady: false },
  },
];

/** Drop-off places the simulator and the development controls pick from for new jobs. */
export const GENERATED_DROPOFFS: readonly Omit<Dropoff, 'lat' | 'lng'>[] = [
  { label: 'Home delivery', line1: 'Ring Road Parklands', line2: null, city: 'Nairobi', instructions: null },
  {
    label: 'Office delivery',
    line1: 'Chiromo Road',
    line2: 'Reception, ground floor',
    city: 'Nairobi',
    instructions: 'Ask the guard to call up.',
  },
  { label: 'Apartment gate', line1: 'Ngong Avenue', line2: 'Gate 2', city: 'Nairobi', instructions: null },
];
