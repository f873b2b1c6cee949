import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { showtt } from '@/common/tools';
import type { RegionChoice } from '@/components/regionPicker';
import { accepted, recordOf, replied } from '@/common/reply';
import { isTicked, joinRegion, saveFields, splitRegion, type AddressForm } from './address';
import type { QueryOf } from '@/pages';

export default defineScreen({
  state: () => ({
    addressId: '' as string,
    form: { name: '', tel: '', address: '', address_info: '', is_default: false } as AddressForm,
  }),

  setup(state, page) {
    return {
      regionText: computed(() => state.form.address || '请选择'),
      /** where the region picker opens: the address being edited */
      regionNames: computed(() => {
        const { sheng, shi, qu } = splitRegion(state.form.address);
        return [sheng, shi, qu];
      }),
      defaultTicked: computed(() => isTicked(state.form.is_default)),

      async onLoad(query: QueryOf<'addressForm'>) {
        if (!query.id) return;
        state.addressId = query.id;
        const untouched = JSON.stringify(state.form);
        const record = recordOf(await replied(API.mine.getMyAddressFind({ id: query.id })));
        // What the user typed while the record was on its way stays.
        if (record && JSON.stringify(state.form) === untouched) state.form = record;
      },

      regionChange(choice: RegionChoice) {
        state.form.address = joinRegion(choice.names);
      },

      toggleDefault() {
        state.form.is_default = !isTicked(state.form.is_default);
      },

      /** One save at a time: a second tap would store the address twice and go back twice. */
      save: page.guard(async () => {
        // a refusal leaves the form as typed, with the server's reason
        const reply = await accepted(API.mine.updateAddress(saveFields(state.addressId, state.form)));
        if (!reply) return;
        showtt('更新地址成功', 'success');
        await page.back();
      }),
    };
  },
});
