import { h, type FunctionalComponent } from 'vue'

export interface MoneyRowProps {
  title: string
  time: string
  /** shown exactly as sent */
  price?: string | number | null
  unit?: string
}

/**
 * One money movement: what it was over when, and the amount exactly as the service sent it.
 * Functional (no instance of its own), so appending a page of rows stays within a frame on slow phones.
 */
const MoneyRow: FunctionalComponent<MoneyRowProps> = (props) =>
  h('article', { class: 'money-row', 'data-testid': 'money-row' }, [
    h('div', { class: 'money-row__main' }, [
      h('p', { class: 'money-row__title', 'data-testid': 'money-row-title' }, props.title),
      h('p', { class: 'money-row__time' }, props.time),
    ]),
    h('span', { class: 'money-row__price', 'data-testid': 'money-row-price' }, `${props.price ?? ''}${props.unit ?? ''}`),
  ])
MoneyRow.props = ['title', 'time', 'price', 'unit']

export default MoneyRow
