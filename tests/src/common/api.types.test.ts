// Checked by the type check (`vue-tsc`), which `npm test` runs before the tests: the catalogue
// says what each operation takes and answers, so a caller never asserts it.
import { describe, expectTypeOf, it } from 'vitest';
import { API } from '@/common/api';
import type {
  AddressRecord,
  CartGroupRecord,
  ConfigValue,
  ContentDetailRecord,
  GoodsRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  UserRecord,
  ZoneIntroRecord,
} from '@contract/index';
import type { ServerReply } from '@/common/request';
import type { ReplyData } from '../../support/replies';

describe('catalogue types', () => {
  it('gives each built operation its reply data', () => {
    expectTypeOf(API.mine.getMyAddress).returns.resolves.toEqualTypeOf<ServerReply<AddressRecord[]>>();
    expectTypeOf(API.mine.getMyAddressFind).returns.resolves.toEqualTypeOf<ServerReply<AddressRecord>>();
    expectTypeOf(API.mine.getUserInfo).returns.resolves.toEqualTypeOf<ServerReply<UserRecord>>();
    expectTypeOf(API.mine.getConfigInfo).returns.resolves.toEqualTypeOf<ServerReply<ConfigValue>>();
    expectTypeOf(API.index.getNobleAndPension).returns.resolves.toEqualTypeOf<ServerReply<ZoneIntroRecord>>();
    expectTypeOf(API.Servicemax.getList).returns.resolves.toEqualTypeOf<ServerReply<ServiceItemRecord[]>>();
    expectTypeOf(API.Servicemax.getDetail).returns.resolves.toEqualTypeOf<ServerReply<ServiceDetailRecord>>();
    expectTypeOf(API.shop.getGoodsList).returns.resolves.toEqualTypeOf<ServerReply<GoodsRecord[]>>();
    expectTypeOf(API.shopping.getCartList).returns.resolves.toEqualTypeOf<ServerReply<CartGroupRecord[]>>();
  });

  it('refuses a misspelt, missing or unexpected field', () => {
    // never called: only the type check reads these
    const calls = () => {
      // @ts-expect-error misspelt field
      void API.login.login({ mobile: '', pasword: '', type: 2 });
      // @ts-expect-error the region parts are missing
      void API.mine.updateAddress({ address_id: '', name: '', tel: '', address: '', address_info: '', is_default: 0 });
      // @ts-expect-error the user record takes no fields
      void API.mine.getUserInfo({ page: 1 });
      // @ts-expect-error the entry is asked for by `id`
      void API.mine.getConfigInfo();
    };
    expectTypeOf(calls).toBeFunction();
  });

  it("gives the test harness's fake server the same reply types, by path", () => {
    expectTypeOf<ReplyData['/user/getMyAddress']>().toEqualTypeOf<AddressRecord[]>();
    expectTypeOf<ReplyData['/index/getContentInfo']>().toEqualTypeOf<ContentDetailRecord>();
    expectTypeOf<ReplyData['/user/getMyMorenFind']>().toEqualTypeOf<AddressRecord | null>();
    // the legacy sign-in below the legacy base keeps its double slash
    expectTypeOf<ReplyData['//user/login']>().toEqualTypeOf<string>();
    expectTypeOf<ReplyData['/user/userinfo']>().toEqualTypeOf<UserRecord>();
    // @ts-expect-error a path the catalogue does not have
    expectTypeOf<ReplyData['/user/nowhere']>().toBeNever();
  });
});
