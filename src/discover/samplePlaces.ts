/*
 * Supplies eight cafés as plain, fixed data, with coordinates, opening hours, an address and a
 * picture for each. Nothing here fetches or computes, so the list can be read at any moment,
 * before a network or a position exists. Pictures are loaded through `require` with the path
 * written out in full, since the bundler finds assets by reading literal paths and cannot follow a
 * computed one.
 */
import type { PlaceThumbnail } from './placeDisplay';

/** A built-in place: shown when location is not allowed or the places service fails. */
export interface SamplePlace {
  /**
   * Distinct within the list. It is spelled like the picture's file name, but the two are written
   * separately, so renaming one leaves the other as it was.
   */
  id: string;
  name: string;
  /**
   * Decimal degrees; negative means south of the equator.
   */
  latitude: number;
  longitude: number;
  /**
   * Whole hour. The literal union makes an entry opening at 10 fail to compile until the type is
   * widened.
   */
  openHour: 7 | 8 | 9;
  /**
   * Later than any allowed `openHour`, so a day never runs past midnight: 7 to 21 is 14 hours.
   */
  closeHour: 21 | 22;
  address: string;
  thumbnail: PlaceThumbnail;
}

// Cafés of our own making in central and south Jakarta; their pictures come with the app, so the
// list looks right without a network.
export const SAMPLE_PLACES: readonly SamplePlace[] = [
  {
    id: 'kopi-tugu-menteng',
    name: 'Kopi Tugu Menteng',
    latitude: -6.19598,
    longitude: 106.83312,
    openHour: 7,
    closeHour: 22,
    address: 'Jl. Cikini Raya No. 12, Menteng, Jakarta Pusat',
    thumbnail: require('../../assets/images/places/kopi-tugu-menteng.png'),
  },
  {
    id: 'senopati-roastery',
    name: 'Senopati Roastery',
    latitude: -6.23021,
    longitude: 106.80871,
    openHour: 8,
    closeHour: 22,
    address: 'Jl. Senopati No. 45, Kebayoran Baru, Jakarta Selatan',
    thumbnail: require('../../assets/images/places/senopati-roastery.png'),
  },
  {
    id: 'kemang-brew-house',
    name: 'Kemang Brew House',
    latitude: -6.26084,
    longitude: 106.81372,
    openHour: 9,
    closeHour: 22,
    address: 'Jl. Kemang Raya No. 8, Mampang Prapatan, Jakarta Selatan',
    thumbnail: require('../../assets/images/places/kemang-brew-house.png'),
  },
  {
    id: 'cikini-coffee-corner',
    name: 'Cikini Coffee Corner',
    latitude: -6.18912,
    longitude: 106.83955,
    openHour: 7,
    closeHour: 21,
    address: 'Jl. Raden Saleh No. 3, Cikini, Jakarta Pusat',
    thumbnail: require('../../assets/images/places/cikini-coffee-corner.png'),
  },
  {
    id: 'blok-m-espresso-bar',
    name: 'Blok M Espresso Bar',
    latitude: -6.24382,
    longitude: 106.79856,
    openHour: 9,
    closeHour: 21,
    address: 'Jl. Melawai Raya No. 21, Blok M, Jakarta Selatan',
    thumbnail: require('../../assets/images/places/blok-m-espresso-bar.png'),
  },
  {
    id: 'thamrin-terrace-cafe',
    name: 'Thamrin Terrace Cafe',
    latitude: -6.19247,
    longitude: 106.82306,
    openHour: 8,
    closeHour: 22,
    address: 'Jl. M.H. Thamrin No. 28, Menteng, Jakarta Pusat',
    thumbnail: require('../../assets/images/places/thamrin-terrace-cafe.png'),
  },
  {
    id: 'gandaria-kopi-lab',
    name: 'Gandaria Kopi Lab',
    latitude: -6.24415,
    longitude: 106.78347,
    openHour: 8,
    closeHour: 21,
    address: 'Jl. Gandaria Tengah III No. 5, Kebayoran Baru, Jakarta Selatan',
    thumbnail: require('../../assets/images/places/gandaria-kopi-lab.png'),
  },
  {
    id: 'cipete-morning-cafe',
    name: 'Cipete Morning Cafe',
    latitude: -6.26803,
    longitude: 106.79862,
    openHour: 7,
    closeHour: 21,
    address: 'Jl. Cipete Raya No. 17, Cilandak, Jakarta Selatan',
    thumbnail: require('../../assets/images/places/cipete-morning-cafe.png'),
  },
];
