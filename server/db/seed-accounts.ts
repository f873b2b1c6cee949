/*
 * Holds fixed demo data: one customer and three service accounts, each with a balance, a colour
 * pair and the profile fields it fills in. The customer's mobile is exported on its own and the
 * list uses the same constant, so code that looks up that account and the seeded entry cannot
 * drift apart.
 */
import type { Rgb } from '../lib/png.js';

export interface DemoAccount {
  mobile: string;
  nickname: string;
  is_service: 0 | 1;
  /**
   * Whole fen, so 128050 stands for 1280.50 yuan and no fraction gets rounded.
   */
  money_fen: number;
  colors: [Rgb, Rgb];
  /**
   * Partial, so an account simply leaves out what it has no value for. Values are text even when
   * they look numeric, as in zinv_num '1'.
   */
  profile: Partial<
    Record<
      | 'aca'
      | 'birthday'
      | 'address'
      | 'address_info'
      | 'zhiye'
      | 'zhiwei'
      | 'school'
      | 'zinv_num'
      | 'language'
      | 'shouru'
      | 'shop_title',
      string
    >
  >;
}

export const DEMO_CUSTOMER = '13800138000';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    mobile: DEMO_CUSTOMER,
    nickname: '张晓雨',
    is_service: 0,
    money_fen: 0,
    colors: [
      [255, 183, 153],
      [240, 112, 120],
    ],
    profile: {
      birthday: '1994-06-18',
      address: '广东省-深圳市-南山区',
      address_info: '科技园南区高新南九道 10 号',
      zhiye: '产品经理',
      zhiwei: '深圳星河互动科技有限公司',
      aca: '本科',
      school: '华南理工大学',
      zinv_num: '1',
      language: '汉语,英语',
      shouru: '2-3万',
    },
  },
  {
    mobile: '13900139001',
    nickname: '李建国',
    is_service: 1,
    money_fen: 128050,
    colors: [
      [120, 200, 230],
      [45, 120, 200],
    ],
    profile: { zhiye: '家政保洁师', shop_title: '南山科技园店', language: '汉语' },
  },
  {
    mobile: '13900139002',
    nickname: '王秀兰',
    is_service: 1,
    money_fen: 85600,
    colors: [
      [170, 220, 160],
      [60, 160, 110],
    ],
    profile: { zhiye: '养老护理员', shop_title: '福田中心店', language: '汉语,粤语' },
  },
  {
    mobile: '13900139003',
    nickname: '陈志强',
    is_service: 1,
    money_fen: 231000,
    colors: [
      [200, 180, 240],
      [110, 90, 200],
    ],
    profile: { zhiye: '家电维修师傅', shop_title: '南山科技园店', language: '汉语' },
  },
];
