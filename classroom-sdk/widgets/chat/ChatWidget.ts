/** The built-in chat widget over the classroom's own messaging; a stand-in until its view exists. */
export class ChatWidget {
  readonly widgetId = 'io.lumeq.widget.chat';
}
