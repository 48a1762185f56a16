// Every element that a template gives a click handler becomes a control that a screen reader
// announces and a keyboard reaches: without a role of its own it gets role="button", without a
// tabindex it joins the tab order. Enter and Space then act on it (platform/a11y.ts).
// Native controls keep their own semantics; a template that knows better (a tab, a checkbox, a
// link) writes its role itself. Where a row is tapped anywhere but one part of it is the control
// for keyboards, the row is a group and the part a role="button" whose click bubbles to the row.
import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform, TemplateChildNode, RootNode } from '@vue/compiler-core'

// The compiler's node kinds (NodeTypes / ElementTypes of @vue/compiler-core).
const ELEMENT = 1
const TEXT = 2
const SIMPLE_EXPRESSION = 4
const ATTRIBUTE = 6
const DIRECTIVE = 7
const PLAIN = 0
const COMPONENT = 1

const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary'])
// Components that render one plain element and pass attributes to it.
const PLAIN_COMPONENTS = new Set(['Icon', 'van-icon', 'SwipeItem', 'van-swipe-item'])

function isClick(p: AttributeNode | DirectiveNode): boolean {
  if (p.type !== DIRECTIVE) return false
  const d = p as DirectiveNode
  // `@click.stop` without a handler only keeps the tap from the element below: no target of its own.
  return d.name === 'on' && !!d.exp && d.arg?.type === SIMPLE_EXPRESSION && d.arg.isStatic && d.arg.content === 'click'
}

function has(el: ElementNode, name: string): boolean {
  return el.props.some((p) => {
    if (p.type === ATTRIBUTE) return p.name === name
    const d = p as DirectiveNode
    return d.name === 'bind' && d.arg?.type === SIMPLE_EXPRESSION && d.arg.isStatic && d.arg.content === name
  })
}

function attr(el: ElementNode, name: string, value: string): AttributeNode {
  return { type: ATTRIBUTE, name, nameLoc: el.loc, value: { type: TEXT, content: value, loc: el.loc }, loc: el.loc } as AttributeNode
}

export const tapTargets: NodeTransform = (node: RootNode | TemplateChildNode) => {
  if (node.type !== ELEMENT) return
  const el = node as ElementNode
  if (el.tagType === PLAIN ? NATIVE.has(el.tag) : el.tagType !== COMPONENT || !PLAIN_COMPONENTS.has(el.tag)) return
  if (!el.props.some(isClick)) return
  if (!has(el, 'role')) el.props.push(attr(el, 'role', 'button'))
  if (!has(el, 'tabindex')) el.props.push(attr(el, 'tabindex', '0'))
}

/** Template options for @vitejs/plugin-vue. */
export const templateCompilerOptions = { compilerOptions: { nodeTransforms: [tapTargets] } }
