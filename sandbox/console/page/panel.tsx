/** One titled panel of the console, named by its heading; a wide one spans the page. */
export function Panel(props: {
  id: string;
  title: string;
  children: React.ReactNode;
  wide?: boolean;
}) {
  return (
    <section
      className={props.wide ? 'panel wide' : 'panel'}
      aria-labelledby={`${props.id}-title`}
      id={props.id}
    >
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** A table under its column headings; a wide one scrolls inside its panel. */
export function Table(props: {
  headings: React.ReactNode[];
  children: React.ReactNode;
  className?: string;
}) {
  return (
    <div className={props.className ?? 'scroll'}>
      <table>
        <thead>
          <tr>
            {props.headings.map((heading, i) => (
              <th key={i} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}
