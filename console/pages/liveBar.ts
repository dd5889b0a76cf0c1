/*
 * Draws the connection state, the chime switch and the notification prompt straight from the
 * shared live object, and keeps no state of its own. Mounting calls startLive and unmounting calls
 * stopLive, so the bar's lifetime on the page governs the live feed.
 */
import { ElButton, ElSwitch, ElTooltip } from 'element-plus';
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue';
import { askNotifications, live, setChime, startLive, stopLive } from '../live.ts';

/** The header's live corner: whether new orders arrive, the chime switch, the notification button. */
export const LiveBar = defineComponent({
  name: 'LiveBar',
  setup() {
    onMounted(startLive);
    onBeforeUnmount(stopLive);
    // The permission has three outcomes: 'default' offers the button, because the browser can
    // still ask; 'denied' leaves only a note, because the page cannot ask again; anything else
    // shows nothing.
    return () =>
      h('div', { class: 'lt-live', 'data-live': live.connected ? 'on' : 'off', 'data-rings': live.rings }, [
        h(ElTooltip, { content: live.connected ? '新订单会立即提醒' : '正在连接，新订单暂不能提醒' }, () =>
          h('span', { class: 'lt-live-state' }, [
            h('i', { class: live.connected ? 'lt-live-dot on' : 'lt-live-dot' }),
            live.connected ? '实时' : '连接中…',
          ]),
        ),
        h(ElSwitch, {
          modelValue: live.chime,
          'onUpdate:modelValue': (v: string | number | boolean) => setChime(Boolean(v)),
          activeText: '提示音',
          ariaLabel: '新订单提示音',
          size: 'small',
          'data-action': 'chime',
        }),
        live.permission === 'default'
          ? h(
              ElButton,
              {
                size: 'small',
                link: true,
                type: 'primary',
                onClick: askNotifications,
                'data-action': 'notify',
              },
              () => '开启桌面通知',
            )
          : live.permission === 'denied'
            ? h('span', { class: 'lt-live-muted' }, '桌面通知已被浏览器拒绝')
            : null,
      ]);
  },
});
