// The records the server sends, typed once: the app's catalogue reads them and the stand-in
// server's record builders return them, so a field misspelt on either side fails to compile.
// Money travels as a yuan text with two decimals ("1280.50"); flags as 0/1 numbers.

/** The signed-in user as `getUserInfo` answers it; never the password. */
export interface UserRecord {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  is_service: number;
  is_end: number;
  vip_title: string;
  vip_end: string;
  money: string;
  aca: string;
  birthday: string;
  address: string;
  address_info: string;
  zhiye: string;
  shouru: string;
  zhiwei: string;
  school: string;
  zinv_num: string;
  language: string;
  code: string;
  shop_title: string;
}

/** One entry of the address book. `address` is the region text "省-市-区". */
export interface AddressRecord {
  id: number;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: number;
}

/** The introduction of a catalogue zone (`type` 1 or 2). `content` is server HTML. */
export interface ZoneIntroRecord {
  image: string;
  title: string;
  content: string;
  add_time: string;
}

/** A configuration entry is answered as its bare value: a text, or a number for the switches. */
export type ConfigValue = string | number;
