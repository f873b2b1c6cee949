import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { showtt } from '@/common/tools';
import type { RegionChoice } from '@/components/regionPicker';
import { isTicked, joinRegion, recordOf, saveFields, splitRegion, type AddressRecord } from './address';

/** The form's fields; an edited address brings the whole record along. */
export interface AddressForm {
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: boolean | number | string;
  [field: string]: unknown;
}

export default defineScreen({
  state: () => ({
    addressId: '' as string,
    form: { name: '', tel: '', address: '', address_info: '', is_default: false } as AddressForm,
  }),

  setup(state) {
    // One save at a time: a second tap would store the address twice and go back twice.
    let saving = false;

    return {
      regionText: computed(() => state.form.address || '请选择'),
      /** where the region picker opens: the address being edited */
      regionNames: computed(() => {
        const { sheng, shi, qu } = splitRegion(state.form.address);
        return [sheng, shi, qu];
      }),
      defaultTicked: computed(() => isTicked(state.form.is_default)),

      async onLoad(query: Record<string, string>) {
        if (!query.id) return;
        state.addressId = query.id;
        const untouched = JSON.stringify(state.form);
        try {
          const reply = await API.mine.getMyAddressFind<AddressRecord>({ id: query.id });
          const record = recordOf<AddressForm>(reply.data);
          // What the user typed while the record was on its way stays.
          if (record && JSON.stringify(state.form) === untouched) state.form = record;
        } catch {
          // the request client has told the user
        }
      },

      regionChange(choice: RegionChoice) {
        state.form.address = joinRegion(choice.names);
      },

      toggleDefault() {
        state.form.is_default = !isTicked(state.form.is_default);
      },

      async save() {
        if (saving) return;
        saving = true;
        const reply = await API.mine.updateAddress(saveFields(state.addressId, state.form)).catch(() => null);
        if (reply?.code !== 1) {
          saving = false;
          // the form stays as typed, with the server's reason
          if (reply) showtt(reply.msg);
          return;
        }
        showtt('更新地址成功', 'success');
        void nav.navigateBack();
      },
    };
  },
});
