// The keypad calculator's arithmetic: a small recursive parser of + - * / ( )
// and %, never eval. Anything it cannot read, too deep included, is null.

const maxDepth = 200;

/**
 * Thrown anywhere in the parser to give up at once; evaluateExpression turns it into null.
 */
class Unreadable extends Error {}

export function evaluateExpression(input: string): number | null {
  // Commas and spaces are dropped before parsing, so "2 3" reads as 23.
  const text = input.replace(/×/g, "*").replace(/÷/g, "/").replace(/[,\s]/g, "");
  if (text === "") return null;
  let at = 0;
  let depth = 0;

  const deeper = () => {
    depth += 1;
    if (depth > maxDepth) throw new Unreadable();
  };

  // Binds to the number or bracket just before it: 200+10% is 200 + 0.1, not 220.
  const percent = (value: number) => {
    if (text[at] === "%") {
      at += 1;
      return value / 100;
    }
    return value;
  };

  function number(): number {
    // Digits must follow a point. In "5." only the 5 matches, and the leftover point makes the
    // result null.
    const match = /^\d*\.?\d+/.exec(text.slice(at));
    if (!match) throw new Unreadable();
    at += match[0].length;
    return percent(Number(match[0]));
  }

  function factor(): number {
    deeper();
    try {
      if (text[at] === "(") {
        at += 1;
        const value = expression();
        if (text[at] !== ")") throw new Unreadable();
        at += 1;
        return percent(value);
      }
      if (text[at] === "-") {
        at += 1;
        // Recursion lets signs stack, and each one counts towards the depth.
        return -factor();
      }
      return number();
    } finally {
      depth -= 1;
    }
  }

  function term(): number {
    let value = factor();
    while (text[at] === "*" || text[at] === "/") {
      const op = text[at];
      at += 1;
      const right = factor();
      // Works left to right, so 8/2/2 is 2. Dividing by zero gives a non-finite value, rejected at
      // the end.
      value = op === "*" ? value * right : value / right;
    }
    return value;
  }

  function expression(): number {
    deeper();
    try {
      let value = term();
      while (text[at] === "+" || text[at] === "-") {
        const op = text[at];
        at += 1;
        const right = term();
        value = op === "+" ? value + right : value - right;
      }
      return value;
    } finally {
      depth -= 1;
    }
  }

  try {
    const value = expression();
    // Leftover text, as in "2)", means the input was not fully read.
    if (at !== text.length || !Number.isFinite(value)) return null;
    return value;
  } catch {
    return null;
  }
}
